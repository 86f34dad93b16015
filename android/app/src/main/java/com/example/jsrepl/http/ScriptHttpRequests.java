package com.example.jsrepl.http;

import java.util.Collections;
import java.util.Set;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Scripts' requests under way: each runs {@link ScriptHttpClient} on a pool of
 * threads of its own, behind a queue of bounded length, within its time
 * limit, and with its body's bytes counted against one budget for all; the
 * responses are handed over one at a time, since the bridge makes copies of
 * each body (several times its size: its JSON text, grown in a
 * StringBuilder, then that text as a string); every call is settled exactly
 * once, whatever is thrown on its thread (an
 * OutOfMemoryError included), so that no failure reaches the process's
 * default handler. The plugin only moves values across the bridge.
 */
public final class ScriptHttpRequests {

    /** Requests carried out at once; later ones wait, as a browser queues requests beyond its connections. */
    public static final int THREADS = 8;
    /** Requests that may wait; one more fails at once. */
    public static final int MAX_WAITING = 64;
    /** Response-body bytes that all requests under way may hold together: two bodies at the largest. */
    public static final long BUDGET_BYTES = 32L * 1024 * 1024;
    // A server that goes silent ends its request in a failure after these, so that it frees its thread.
    public static final int CONNECT_TIMEOUT_MS = 30_000;
    public static final int READ_TIMEOUT_MS = 120_000;

    static final String TIME_LIMIT_PASSED = "The request did not finish within its time limit";
    private static final String SHUT_DOWN = "The HTTP plugin has shut down";

    /** Where a call's outcome goes; each call gets exactly one of the two. */
    public interface Settle {
        void resolve(ScriptHttpClient.Response response);

        void reject(String reason);
    }

    private final ScriptHttpClient client;
    private final ByteBudget budget;
    private final int threads;
    private final int maxWaiting;
    private final ThreadPoolExecutor pool;
    private final ScheduledThreadPoolExecutor deadlines;
    /** The calls on a thread now, so that a shutdown can end them. */
    private final Set<Call> running = Collections.newSetFromMap(new ConcurrentHashMap<>());
    /** Held while a response is handed over: the bridge's copies of a body are made one body at a time. */
    private final Object handOver = new Object();

    public ScriptHttpRequests() {
        this(THREADS, MAX_WAITING, BUDGET_BYTES, CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS);
    }

    public ScriptHttpRequests(int threads, int maxWaiting, long budgetBytes, int connectTimeoutMs, int readTimeoutMs) {
        this.client = new ScriptHttpClient(connectTimeoutMs, readTimeoutMs);
        this.budget = new ByteBudget(budgetBytes);
        this.threads = threads;
        this.maxWaiting = maxWaiting;
        this.pool = new ThreadPoolExecutor(threads, threads, 0, TimeUnit.MILLISECONDS, new ArrayBlockingQueue<>(maxWaiting), named("script-http"));
        this.deadlines = new ScheduledThreadPoolExecutor(1, named("script-http-deadline"));
        deadlines.setRemoveOnCancelPolicy(true);
    }

    /**
     * Queues `request`; `settle` is called on another thread once it has a
     * response, or has failed, or `timeLimitMs` has passed since now (waiting
     * included). A full queue fails it before this returns.
     */
    public void submit(ScriptHttpClient.Request request, long timeLimitMs, Settle settle) {
        Call call = new Call(request, settle);
        try {
            call.deadline = deadlines.schedule(call::timeUp, Math.max(timeLimitMs, 0), TimeUnit.MILLISECONDS);
            pool.execute(call);
        } catch (RejectedExecutionException full) {
            if (call.deadline != null) call.deadline.cancel(false);
            String reason = pool.isShutdown() ? SHUT_DOWN : "Too many requests under way (" + threads + " running, " + maxWaiting + " waiting)";
            call.finish(null, new ScriptHttpClient.Failure(reason));
        }
    }

    /**
     * Whether no call is running on the pool. A call is settled before it has
     * given back its bytes (they cover the bridge's copy of the response), so
     * "held nothing once idle" is what can be checked after the last settle.
     */
    public boolean isIdle() {
        return running.isEmpty();
    }

    /** The bytes the calls under way hold. */
    public long heldBytes() {
        return budget.held();
    }

    /** Ends every call under way and fails those still waiting; later calls fail at once. */
    public void shutdown() {
        for (Runnable waiting : pool.shutdownNow()) ((Call) waiting).finish(null, new ScriptHttpClient.Failure(SHUT_DOWN));
        // An interrupt does not end a blocked socket read; closing the connection does.
        for (Call call : running) call.exchange.end(SHUT_DOWN);
        deadlines.shutdownNow();
    }

    private final class Call implements Runnable {
        private final ScriptHttpClient.Request request;
        private final Settle settle;
        private final Exchange exchange = new Exchange(budget);
        private final AtomicBoolean settled = new AtomicBoolean();
        volatile ScheduledFuture<?> deadline;

        Call(ScriptHttpClient.Request request, Settle settle) {
            this.request = request;
            this.settle = settle;
        }

        @Override
        public void run() {
            try {
                running.add(this);
                if (pool.isShutdown()) exchange.end(SHUT_DOWN);
                exchange.checkOpen();
                // The budget stays held while the response is handed over: the bridge copies it.
                finish(client.send(request, exchange), null);
            } catch (Throwable error) {
                finish(null, error);
            } finally {
                // Given back before the call leaves `running`, so that an idle pool holds nothing.
                exchange.release();
                running.remove(this);
                ScheduledFuture<?> pending = deadline;
                if (pending != null) pending.cancel(false);
            }
        }

        /** On the deadlines' thread: a call still waiting fails now; one under way is ended and fails on its own thread. */
        void timeUp() {
            if (pool.remove(this)) finish(null, new ScriptHttpClient.Failure(TIME_LIMIT_PASSED));
            else exchange.end(TIME_LIMIT_PASSED);
        }

        /**
         * Settles the call with `response`, or else as failed by `failure`,
         * unless it is settled already; a resolve that throws becomes a
         * reject. Throws nothing, even when the heap is full.
         */
        void finish(ScriptHttpClient.Response response, Throwable failure) {
            if (!settled.compareAndSet(false, true)) return;
            Throwable cause = failure;
            String prefix = "";
            if (response != null) {
                try {
                    synchronized (handOver) {
                        settle.resolve(response);
                    }
                    return;
                } catch (Throwable error) {
                    cause = error;
                    prefix = "The response could not be handed over: ";
                }
            }
            try {
                settle.reject(prefix + (cause instanceof ScriptHttpClient.Failure ? cause.getMessage() : ScriptHttpClient.describe(cause)));
            } catch (Throwable first) {
                try {
                    settle.reject(cause.getClass().getSimpleName());
                } catch (Throwable lost) {
                    // Nothing is left to tell the page with; the thread stays alive for the next call.
                }
            }
        }
    }

    private static ThreadFactory named(String prefix) {
        AtomicInteger count = new AtomicInteger();
        return (runnable) -> {
            Thread thread = new Thread(runnable, prefix + "-" + count.incrementAndGet());
            thread.setDaemon(true);
            // A last guard: whatever still escapes a call must not reach the process's default handler, which ends the app.
            thread.setUncaughtExceptionHandler((ended, error) -> {});
            return thread;
        };
    }
}
