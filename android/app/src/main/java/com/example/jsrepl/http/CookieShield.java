package com.example.jsrepl.http;

import java.io.IOException;
import java.net.CookieHandler;
import java.net.URI;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * The process's default cookie handler, wrapped so that scripts' requests see
 * no cookie jar at all while every other caller sees the wrapped one as
 * before.
 *
 * HttpURLConnection has no per-connection switch for cookies: it asks the
 * process-wide {@link CookieHandler#getDefault()} for the cookies of every
 * request and hands it every response's headers. Capacitor installs its
 * cookie manager there, backed by the web view's store (CapacitorCookies.java,
 * load(), line 26 in Capacitor 7.6), so a plain connection would send the web
 * view's cookies and keep whatever a server sets. Both callbacks run on the
 * thread that drives the connection (it is a blocking API, and this client
 * follows redirects itself, one connection at a time), so a script's request
 * marks its thread for its whole duration and the shield answers that thread
 * with nothing and drops what it is given.
 */
final class CookieShield extends CookieHandler {

    // ThreadLocal.withInitial needs API level 26; the app runs from 23.
    private static final ThreadLocal<Integer> shieldedDepth = new ThreadLocal<Integer>() {
        @Override
        protected Integer initialValue() {
            return 0;
        }
    };

    /** The handler every other caller reaches. */
    private final CookieHandler wrapped;

    private CookieShield(CookieHandler wrapped) {
        this.wrapped = wrapped;
    }

    /**
     * Puts a shield around the current default handler unless it already is
     * one (or there is none: then no connection has a jar to reach). Called
     * before each request, so that a handler installed later (by
     * Capacitor's bridge, or anyone) is wrapped too before a connection is
     * opened and takes it.
     */
    static synchronized void wrapDefault() {
        CookieHandler current = CookieHandler.getDefault();
        if (current == null || current instanceof CookieShield) return;
        CookieHandler.setDefault(new CookieShield(current));
    }

    /** Marks the current thread until {@link #leave()}: it sees no cookie jar. Calls nest. */
    static void enter() {
        shieldedDepth.set(shieldedDepth.get() + 1);
    }

    static void leave() {
        int depth = shieldedDepth.get() - 1;
        if (depth <= 0) shieldedDepth.remove();
        else shieldedDepth.set(depth);
    }

    private static boolean isShielded() {
        return shieldedDepth.get() > 0;
    }

    @Override
    public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) throws IOException {
        if (isShielded()) return Collections.emptyMap();
        return wrapped.get(uri, requestHeaders);
    }

    @Override
    public void put(URI uri, Map<String, List<String>> responseHeaders) throws IOException {
        if (isShielded()) return;
        wrapped.put(uri, responseHeaders);
    }
}
