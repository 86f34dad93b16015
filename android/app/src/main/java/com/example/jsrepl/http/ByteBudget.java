package com.example.jsrepl.http;

/**
 * The response-body bytes that all of scripts' requests under way may hold
 * together. Each request takes its share as its body comes (or all at once
 * when the body's length is declared) and gives it back once its call has
 * been settled, so the copy the bridge makes of a body counts too. A request
 * that would take more than is left fails instead of waiting.
 */
public final class ByteBudget {

    private final long limit;
    private long held;

    public ByteBudget(long limit) {
        this.limit = limit;
    }

    synchronized void take(long bytes) throws ScriptHttpClient.Failure {
        if (held + bytes > limit) throw new ScriptHttpClient.Failure("The responses under way would hold more than " + limit + " bytes together");
        held += bytes;
    }

    synchronized void give(long bytes) {
        held -= bytes;
    }

    /** The bytes taken and not yet given back. */
    public synchronized long held() {
        return held;
    }
}
