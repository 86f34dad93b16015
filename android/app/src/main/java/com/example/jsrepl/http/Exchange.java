package com.example.jsrepl.http;

import java.net.HttpURLConnection;

/**
 * What one call shares between the thread that carries it out and the
 * others: the budget bytes it holds, and whether another thread has ended it
 * (its time limit passed). Ending a call closes its connection, which ends a
 * read or a connect blocked on it; the carrying thread then fails with the
 * reason given.
 */
final class Exchange {

    private final ByteBudget budget;
    /** Only the carrying thread touches it. */
    private long held;
    private String endReason;
    private HttpURLConnection connection;

    Exchange(ByteBudget budget) {
        this.budget = budget;
    }

    /** The connection that {@link #end} closes; fails at once when the call has been ended already. */
    void attach(HttpURLConnection connection) throws ScriptHttpClient.Failure {
        synchronized (this) {
            if (endReason == null) {
                this.connection = connection;
                return;
            }
        }
        connection.disconnect();
        throw new ScriptHttpClient.Failure(endReason());
    }

    /** Fails with the reason the call was ended for, if it was. */
    void checkOpen() throws ScriptHttpClient.Failure {
        String reason = endReason();
        if (reason != null) throw new ScriptHttpClient.Failure(reason);
    }

    /** Ends the call from another thread; the first reason given stays. */
    void end(String reason) {
        HttpURLConnection open;
        synchronized (this) {
            if (endReason == null) endReason = reason;
            open = connection;
        }
        if (open != null) open.disconnect();
    }

    /**
     * Takes `bytes` more from the budget for this call. A call that cannot
     * gives back what it holds at once, before it fails: calls that grow
     * together reach the budget together, and each one that fails leaves
     * room for the others to go on.
     */
    void hold(long bytes) throws ScriptHttpClient.Failure {
        try {
            budget.take(bytes);
        } catch (ScriptHttpClient.Failure over) {
            release();
            throw over;
        }
        held += bytes;
    }

    /** Gives back all the call took. */
    void release() {
        budget.give(held);
        held = 0;
    }

    private synchronized String endReason() {
        return endReason;
    }
}
