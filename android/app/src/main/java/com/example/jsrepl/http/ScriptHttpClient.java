package com.example.jsrepl.http;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Objects;

/**
 * Carries out one hop of a script's HTTP request with java.net alone, so that
 * it runs (and is tested) on any JVM as on Android. Cookies are neither sent
 * nor kept, whatever default cookie handler the process has (see
 * {@link CookieShield}); no response cache is used. A redirect is not
 * followed here: its status and location go back to the page, which checks
 * the next address as it checked the first and asks again (so every hop
 * passes the same checks). The body is read by {@link BodyText}. The caller
 * has checked the method and the URL and shaped the headers.
 * Blocking: call it off the main thread.
 */
public final class ScriptHttpClient {

    /** One request, as the page hands it over. */
    public static final class Request {
        final String method;
        final String url;
        /** Name and value pairs, names unique without regard to case. */
        final List<String[]> headers;
        /** Sent as UTF-8; null for none. */
        final String body;
        final int maxBodyBytes;

        public Request(String method, String url, List<String[]> headers, String body, int maxBodyBytes) {
            this.method = Objects.requireNonNull(method);
            this.url = Objects.requireNonNull(url);
            this.headers = new ArrayList<>(headers);
            this.body = body;
            this.maxBodyBytes = maxBodyBytes;
        }
    }

    /** A response of any status: a whole one, or a redirect's status and location, its body unread. */
    public static final class Response {
        public final int status;
        /** The status line's reason phrase; empty when the server gave none. */
        public final String statusText;
        /** Empty for a redirect. */
        public final String body;
        /** The Location of a redirect status; null for every other response. */
        public final String location;

        Response(int status, String statusText, String body, String location) {
            this.status = status;
            this.statusText = statusText;
            this.body = body;
            this.location = location;
        }
    }

    /** A request that ended without a response a script may see; the message says why. */
    public static final class Failure extends IOException {
        private static final long serialVersionUID = 1L;

        public Failure(String message) {
            super(message);
        }
    }

    private final int connectTimeoutMs;
    private final int readTimeoutMs;

    /** Timeouts of 0 wait for good. */
    public ScriptHttpClient(int connectTimeoutMs, int readTimeoutMs) {
        this.connectTimeoutMs = connectTimeoutMs;
        this.readTimeoutMs = readTimeoutMs;
    }

    /** Sends one hop; the body's bytes count against `exchange`'s share of the budget until the caller releases it. */
    Response send(Request request, Exchange exchange) throws Failure {
        CookieShield.wrapDefault();
        CookieShield.enter();
        HttpURLConnection connection = null;
        try {
            URL url = parse(request.url);
            connection = (HttpURLConnection) url.openConnection();
            exchange.attach(connection);
            prepare(connection, request);
            int status = connection.getResponseCode();
            String statusText = orEmpty(connection.getResponseMessage());
            String location = connection.getHeaderField("Location");
            if (isRedirect(status) && location != null) return new Response(status, statusText, "", location);
            return new Response(status, statusText, readBody(connection, request, exchange), null);
        } catch (Failure failure) {
            throw failure;
        } catch (IOException | RuntimeException error) {
            // A connection closed because the call was ended fails with the reason it was ended for.
            exchange.checkOpen();
            throw new Failure(describe(error));
        } finally {
            if (connection != null) connection.disconnect();
            CookieShield.leave();
        }
    }

    private void prepare(HttpURLConnection connection, Request request) throws IOException {
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(connectTimeoutMs);
        connection.setReadTimeout(readTimeoutMs);
        connection.setRequestMethod(request.method);
        for (String[] header : request.headers) connection.setRequestProperty(header[0], header[1]);
        if (request.body != null) {
            byte[] bytes = request.body.getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
        }
    }

    private static String readBody(HttpURLConnection connection, Request request, Exchange exchange) throws IOException {
        if (request.method.equals("HEAD")) return "";
        String encoding = connection.getContentEncoding();
        // A declared length counts only for a body that arrives as it was sent, not decompressed.
        long declared = encoding == null || encoding.equalsIgnoreCase("identity") ? declaredLength(connection) : -1;
        // Statuses of 400 and over give their body through the error stream; it is null for an empty one.
        InputStream in = connection.getResponseCode() >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return "";
        try (InputStream stream = in) {
            return BodyText.read(stream, declared, request.maxBodyBytes, exchange);
        }
    }

    // getContentLengthLong needs API level 24; the app runs from 23.
    private static long declaredLength(HttpURLConnection connection) {
        try {
            return Long.parseLong(orEmpty(connection.getHeaderField("Content-Length")).trim());
        } catch (NumberFormatException none) {
            return -1;
        }
    }

    private static URL parse(String spec) throws Failure {
        try {
            return checkScheme(new URL(spec));
        } catch (MalformedURLException malformed) {
            throw new Failure("Invalid URL: " + spec);
        }
    }

    private static URL checkScheme(URL url) throws Failure {
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) throw new Failure("Unsupported URL scheme: " + scheme + ":");
        return url;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static String orEmpty(String text) {
        return text == null ? "" : text;
    }

    static String describe(Throwable error) {
        String message = error.getMessage();
        String kind = error.getClass().getSimpleName();
        return message == null || message.isEmpty() ? kind : kind + ": " + message;
    }
}
