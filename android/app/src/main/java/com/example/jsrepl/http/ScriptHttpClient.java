package com.example.jsrepl.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Objects;

/**
 * Carries out one script's HTTP request with java.net alone, so that it runs
 * (and is tested) on any JVM as on Android. Cookies are neither sent nor kept,
 * whatever default cookie handler the process has (see {@link CookieShield});
 * no response cache is used; redirects are followed here, at most
 * {@link #MAX_REDIRECTS} in a row; the body is read as a stream and the
 * request fails once it is larger than its limit; the body must be UTF-8.
 * The caller has checked the method and the URL and shaped the headers.
 * Blocking: call it off the main thread.
 */
public final class ScriptHttpClient {

    /** Redirects followed in a row; one more fails the request. */
    public static final int MAX_REDIRECTS = 5;

    private static final int BUFFER_BYTES = 64 * 1024;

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

    /** A whole response of any status. */
    public static final class Response {
        public final int status;
        /** The status line's reason phrase; empty when the server gave none. */
        public final String statusText;
        public final String body;

        Response(int status, String statusText, String body) {
            this.status = status;
            this.statusText = statusText;
            this.body = body;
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

    public Response send(Request request) throws Failure {
        CookieShield.wrapDefault();
        CookieShield.enter();
        try {
            return follow(request);
        } catch (Failure failure) {
            throw failure;
        } catch (IOException | RuntimeException error) {
            throw new Failure(describe(error));
        } finally {
            CookieShield.leave();
        }
    }

    private Response follow(Request request) throws IOException {
        URL url = parse(request.url);
        String method = request.method;
        String body = request.body;
        List<String[]> headers = new ArrayList<>(request.headers);
        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection = open(url, method, headers, body);
            try {
                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (!isRedirect(status) || location == null) {
                    return new Response(status, orEmpty(connection.getResponseMessage()), readBody(connection, method, request.maxBodyBytes));
                }
                if (redirects == MAX_REDIRECTS) throw new Failure("Too many redirects (more than " + MAX_REDIRECTS + ")");
                URL next = resolve(url, location);
                // As fetch does: 303 turns anything but HEAD into a GET, and 301 and 302 turn a POST into one.
                boolean becomesGet = (status == 303 && !method.equals("HEAD")) || ((status == 301 || status == 302) && method.equals("POST"));
                if (becomesGet) {
                    method = "GET";
                    body = null;
                    headers = without(headers, "content-type", "content-length", "content-encoding", "content-language", "content-location");
                }
                if (!sameOrigin(url, next)) headers = without(headers, "authorization");
                url = next;
            } finally {
                connection.disconnect();
            }
        }
    }

    private HttpURLConnection open(URL url, String method, List<String[]> headers, String body) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(connectTimeoutMs);
        connection.setReadTimeout(readTimeoutMs);
        connection.setRequestMethod(method);
        for (String[] header : headers) connection.setRequestProperty(header[0], header[1]);
        if (body != null) {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
        }
        return connection;
    }

    private static String readBody(HttpURLConnection connection, String method, int maxBytes) throws IOException {
        if (method.equals("HEAD")) return "";
        long declared = declaredLength(connection);
        String encoding = connection.getContentEncoding();
        // A declared length counts only for a body that arrives as it was sent, not decompressed.
        if ((encoding == null || encoding.equalsIgnoreCase("identity")) && declared > maxBytes) throw tooLarge(maxBytes);
        // Statuses of 400 and over give their body through the error stream; it is null for an empty one.
        InputStream in = connection.getResponseCode() >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return "";
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (InputStream stream = in) {
            byte[] buffer = new byte[BUFFER_BYTES];
            for (int read; (read = stream.read(buffer)) != -1; ) {
                if (bytes.size() + read > maxBytes) throw tooLarge(maxBytes);
                bytes.write(buffer, 0, read);
            }
        }
        return decodeUtf8(bytes.toByteArray());
    }

    // getContentLengthLong needs API level 24; the app runs from 23.
    private static long declaredLength(HttpURLConnection connection) {
        try {
            return Long.parseLong(orEmpty(connection.getHeaderField("Content-Length")).trim());
        } catch (NumberFormatException none) {
            return -1;
        }
    }

    private static String decodeUtf8(byte[] bytes) throws Failure {
        try {
            return StandardCharsets.UTF_8
                .newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes))
                .toString();
        } catch (CharacterCodingException notUtf8) {
            throw new Failure("The response body is not valid UTF-8");
        }
    }

    private static Failure tooLarge(int maxBytes) {
        return new Failure("The response body is larger than " + maxBytes + " bytes");
    }

    private static URL parse(String spec) throws Failure {
        try {
            return checkScheme(new URL(spec));
        } catch (MalformedURLException malformed) {
            throw new Failure("Invalid URL: " + spec);
        }
    }

    private static URL resolve(URL base, String location) throws Failure {
        try {
            return checkScheme(new URL(base, location));
        } catch (MalformedURLException malformed) {
            throw new Failure("Invalid redirect location: " + location);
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

    private static boolean sameOrigin(URL a, URL b) {
        return (
            a.getProtocol().equalsIgnoreCase(b.getProtocol()) &&
            a.getHost().equalsIgnoreCase(b.getHost()) &&
            (a.getPort() == -1 ? a.getDefaultPort() : a.getPort()) == (b.getPort() == -1 ? b.getDefaultPort() : b.getPort())
        );
    }

    private static List<String[]> without(List<String[]> headers, String... names) {
        List<String[]> kept = new ArrayList<>();
        outer:
        for (String[] header : headers) {
            for (String name : names) if (header[0].equalsIgnoreCase(name)) continue outer;
            kept.add(header);
        }
        return kept;
    }

    private static String orEmpty(String text) {
        return text == null ? "" : text;
    }

    private static String describe(Throwable error) {
        String message = error.getMessage();
        String kind = error.getClass().getSimpleName();
        return message == null || message.isEmpty() ? kind : kind + ": " + message;
    }
}
