package com.example.jsrepl.http;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpCookie;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URL;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Drives {@link ScriptHttpRequests} (and so {@link ScriptHttpClient}) on a
 * plain JVM for the project's tests, which talk to it over stdin and stdout:
 * one command a line, its reply a line, each a list of URL-encoded words
 * separated by spaces, the first word the command's id. Requests go to the
 * same pool, queue and budget as the plugin's, so replies come in any order;
 * a reply is written on the request's own thread while the budget is held, as
 * the plugin hands a response to the bridge. The arguments, all or none:
 * THREADS MAX_WAITING BUDGET_BYTES (the plugin's by default).
 *
 * <pre>
 * ID send METHOD URL BODY MAX_BYTES TIME_LIMIT_MS [NAME VALUE]...  (BODY: "-" for none, else "=" and the text)
 *   ID response STATUS STATUS_TEXT BODY LOCATION  |  ID failure DESCRIPTION  (LOCATION: "-" for none, else "=" and it)
 * ID held            the bytes held once no call runs on the pool (at most 10 s later)
 *   ID held BYTES
 * ID shutdown        as the plugin's end: every call under way fails, and so does every later one
 *   ID ok
 * ID install-jar     a CookieManager accepting every cookie becomes the default handler
 *   ID ok
 * ID store-cookie URL SET_COOKIE     as if a response from URL had set it
 *   ID ok
 * ID jar             every cookie the jar holds
 *   ID cookies [NAME=VALUE]...
 * ID plain URL       a GET through a bare HttpURLConnection, as the rest of the process makes them
 *   ID response STATUS STATUS_TEXT BODY
 * </pre>
 */
public final class ScriptHttpClientDriver {

    private static final PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    private static CookieManager jar;

    public static void main(String[] args) throws IOException {
        ScriptHttpRequests requests = args.length == 0
            ? new ScriptHttpRequests()
            : new ScriptHttpRequests(
                Integer.parseInt(args[0]),
                Integer.parseInt(args[1]),
                Long.parseLong(args[2]),
                ScriptHttpRequests.CONNECT_TIMEOUT_MS,
                ScriptHttpRequests.READ_TIMEOUT_MS
            );
        ExecutorService plainRequests = Executors.newCachedThreadPool();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            List<String> words = decode(line);
            String id = words.get(0);
            List<String> rest = words.subList(2, words.size());
            switch (words.get(1)) {
                case "send":
                    send(requests, id, rest);
                    break;
                case "shutdown":
                    requests.shutdown();
                    reply(id, List.of("ok"));
                    break;
                case "held":
                    // Once the calls still finishing after their settle have left the pool.
                    plainRequests.execute(() -> reply(id, List.of("held", String.valueOf(heldOnceIdle(requests)))));
                    break;
                case "plain":
                    plainRequests.execute(() -> reply(id, plainGet(rest.get(0))));
                    break;
                case "install-jar":
                    jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
                    CookieHandler.setDefault(jar);
                    reply(id, List.of("ok"));
                    break;
                case "store-cookie":
                    reply(id, storeCookie(rest.get(0), rest.get(1)));
                    break;
                case "jar":
                    reply(id, jarContents());
                    break;
                default:
                    reply(id, List.of("failure", "unknown command " + words.get(1)));
            }
        }
        requests.shutdown();
        plainRequests.shutdown();
    }

    private static void send(ScriptHttpRequests requests, String id, List<String> words) {
        String body = words.get(2).equals("-") ? null : words.get(2).substring(1);
        List<String[]> headers = new ArrayList<>();
        for (int i = 5; i + 1 < words.size(); i += 2) headers.add(new String[] { words.get(i), words.get(i + 1) });
        ScriptHttpClient.Request request = new ScriptHttpClient.Request(words.get(0), words.get(1), headers, body, Integer.parseInt(words.get(3)));
        requests.submit(
            request,
            Long.parseLong(words.get(4)),
            new ScriptHttpRequests.Settle() {
                @Override
                public void resolve(ScriptHttpClient.Response response) {
                    String location = response.location == null ? "-" : "=" + response.location;
                    reply(id, List.of("response", String.valueOf(response.status), response.statusText, response.body, location));
                }

                @Override
                public void reject(String reason) {
                    reply(id, List.of("failure", reason));
                }
            }
        );
    }

    private static long heldOnceIdle(ScriptHttpRequests requests) {
        long until = System.nanoTime() + 10_000_000_000L;
        while (!requests.isIdle() && System.nanoTime() < until) {
            try {
                Thread.sleep(1);
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
                break;
            }
        }
        return requests.heldBytes();
    }

    private static List<String> plainGet(String url) {
        try {
            HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
            int status = connection.getResponseCode();
            try (InputStream body = connection.getInputStream()) {
                String text = new String(body.readAllBytes(), StandardCharsets.UTF_8);
                return List.of("response", String.valueOf(status), String.valueOf(connection.getResponseMessage()), text);
            }
        } catch (IOException error) {
            return List.of("failure", String.valueOf(error));
        }
    }

    private static List<String> storeCookie(String url, String setCookie) {
        try {
            // Through the default handler, which by now may be the shield: this thread is not a script's request.
            CookieHandler.getDefault().put(URI.create(url), Map.of("Set-Cookie", Collections.singletonList(setCookie)));
            return List.of("ok");
        } catch (IOException error) {
            return List.of("failure", String.valueOf(error));
        }
    }

    private static List<String> jarContents() {
        List<String> words = new ArrayList<>();
        words.add("cookies");
        if (jar != null) for (HttpCookie cookie : jar.getCookieStore().getCookies()) words.add(cookie.getName() + "=" + cookie.getValue());
        return words;
    }

    /**
     * Writes the reply as the bridge makes its message: every word escaped
     * into one StringBuilder that grows from its default size, and that made
     * into a string (Capacitor's JSONObject.toString, then postMessage), so
     * that a large body costs the heap here what it costs on a phone.
     */
    private static void reply(String id, List<String> words) {
        StringBuilder text = new StringBuilder();
        appendEncoded(text, id);
        for (String word : words) appendEncoded(text.append(' '), word);
        String line = text.toString();
        synchronized (out) {
            out.println(line);
        }
    }

    /** URL-encodes `word` as URLEncoder does, straight into `text`. */
    private static void appendEncoded(StringBuilder text, String word) {
        for (byte b : word.getBytes(StandardCharsets.UTF_8)) {
            char c = (char) (b & 0xff);
            if ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || ".-*_".indexOf(c) >= 0) text.append(c);
            else if (c == ' ') text.append('+');
            else text.append('%').append(Character.forDigit(c >> 4, 16)).append(Character.forDigit(c & 0xf, 16));
        }
    }

    private static List<String> decode(String line) {
        List<String> words = new ArrayList<>();
        for (String word : Arrays.asList(line.split(" ", -1))) words.add(URLDecoder.decode(word, StandardCharsets.UTF_8));
        return words;
    }
}
