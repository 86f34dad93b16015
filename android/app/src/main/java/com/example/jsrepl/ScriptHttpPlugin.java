package com.example.jsrepl;

import com.example.jsrepl.http.ScriptHttpClient;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Scripts' HTTP requests from the page (platform/script_http_plugin.ts), each
 * carried out by {@link ScriptHttpClient} on a thread of this plugin's own:
 * no cookie jar, no cache, the page's checks already made. All the request
 * logic is in that plain-Java class; this only moves values across the bridge.
 */
@CapacitorPlugin(name = "ScriptHttp")
public class ScriptHttpPlugin extends Plugin {

    // A server that goes silent ends its request in a failure after these, so that it frees its thread.
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 120_000;
    // Requests beyond these wait in the queue, as a browser queues requests beyond its connections per host.
    private static final int MAX_REQUESTS_AT_ONCE = 8;

    private final ScriptHttpClient client = new ScriptHttpClient(CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS);
    private final ExecutorService requests = Executors.newFixedThreadPool(MAX_REQUESTS_AT_ONCE);

    @PluginMethod
    public void request(PluginCall call) {
        ScriptHttpClient.Request request;
        try {
            request = readRequest(call);
        } catch (JSONException | IllegalArgumentException | NullPointerException unreadable) {
            call.reject("Unreadable request: " + unreadable.getMessage());
            return;
        }
        try {
            requests.execute(() -> {
                try {
                    ScriptHttpClient.Response response = client.send(request);
                    JSObject result = new JSObject();
                    result.put("status", response.status);
                    result.put("statusText", response.statusText);
                    result.put("body", response.body);
                    call.resolve(result);
                } catch (ScriptHttpClient.Failure failure) {
                    call.reject(failure.getMessage());
                }
            });
        } catch (RejectedExecutionException shutDown) {
            call.reject("The HTTP plugin has shut down");
        }
    }

    private static ScriptHttpClient.Request readRequest(PluginCall call) throws JSONException {
        JSArray pairs = call.getArray("headers", new JSArray());
        List<String[]> headers = new ArrayList<>();
        for (int i = 0; i < pairs.length(); i++) {
            JSONArray pair = pairs.getJSONArray(i);
            headers.add(new String[] { pair.getString(0), pair.getString(1) });
        }
        Integer maxBodyBytes = call.getInt("maxBodyBytes");
        if (maxBodyBytes == null) throw new IllegalArgumentException("no maxBodyBytes");
        // getString gives null for a JSON null, the page's "no body".
        return new ScriptHttpClient.Request(call.getString("method"), call.getString("url"), headers, call.getString("body"), maxBodyBytes);
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        requests.shutdownNow();
    }
}
