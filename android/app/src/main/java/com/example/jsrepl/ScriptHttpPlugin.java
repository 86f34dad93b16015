package com.example.jsrepl;

import com.example.jsrepl.http.ScriptHttpClient;
import com.example.jsrepl.http.ScriptHttpRequests;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Scripts' HTTP requests from the page (platform/script_http_plugin.ts), one
 * hop a call, each carried out by {@link ScriptHttpRequests}: no cookie jar,
 * no cache, the page's checks already made, a pool of threads of its own
 * behind a bounded queue, a time limit per call, one budget of body bytes for
 * all. All the request logic is in those plain-Java classes; this only moves
 * values across the bridge.
 */
@CapacitorPlugin(name = "ScriptHttp")
public class ScriptHttpPlugin extends Plugin {

    private final ScriptHttpRequests requests = new ScriptHttpRequests();

    @PluginMethod
    public void request(PluginCall call) {
        ScriptHttpClient.Request request;
        long timeLimitMs;
        try {
            request = readRequest(call);
            // The bridge's JSON gives an Integer for a number that fits one, as 5 minutes in milliseconds does.
            Integer given = call.getInt("timeLimitMs");
            if (given == null) throw new IllegalArgumentException("no timeLimitMs");
            timeLimitMs = given;
        } catch (JSONException | IllegalArgumentException | NullPointerException unreadable) {
            call.reject("Unreadable request: " + unreadable.getMessage());
            return;
        }
        requests.submit(
            request,
            timeLimitMs,
            new ScriptHttpRequests.Settle() {
                @Override
                public void resolve(ScriptHttpClient.Response response) {
                    JSObject result = new JSObject();
                    result.put("status", response.status);
                    result.put("statusText", response.statusText);
                    result.put("body", response.body);
                    // A null put would leave the key out (JSONObject.put removes it); the page reads JSON null.
                    result.put("location", response.location == null ? JSONObject.NULL : response.location);
                    call.resolve(result);
                }

                @Override
                public void reject(String reason) {
                    call.reject(reason);
                }
            }
        );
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
        requests.shutdown();
    }
}
