package com.example.jsrepl.http;

import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CoderResult;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;

/**
 * A response body read as UTF-8 text, decoded as its bytes arrive into one
 * buffer of characters that grows with what has come (by half again, never
 * past the declared length or the limit); no copy of the body's bytes is
 * kept. A leading byte-order mark is dropped, as a browser's UTF-8 decoding
 * drops it; a body that is not UTF-8 fails. Each byte counts against the
 * call's share of the budget as it comes, or the declared length does at
 * once.
 */
final class BodyText {

    private static final int READ_BYTES = 64 * 1024;
    private static final char BYTE_ORDER_MARK = '\uFEFF';

    private BodyText() {}

    /** `declared` is the body's length as sent, or -1 when it is not known. */
    static String read(InputStream in, long declared, int maxBytes, Exchange exchange) throws IOException {
        if (declared > maxBytes) throw tooLarge(maxBytes);
        long taken = Math.max(declared, 0);
        exchange.hold(taken);
        // UTF-8 never gives more characters than bytes, so the buffer need not grow past either bound.
        int bound = declared >= 0 ? (int) declared : maxBytes;
        CharsetDecoder decoder = StandardCharsets.UTF_8
            .newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT);
        ByteBuffer bytes = ByteBuffer.allocate(READ_BYTES);
        char[] chars = new char[Math.min(bound, READ_BYTES)];
        int length = 0;
        long received = 0;
        for (boolean end = false; !end; ) {
            int read = in.read(bytes.array(), bytes.position(), bytes.remaining());
            exchange.checkOpen();
            end = read == -1;
            if (!end) {
                received += read;
                if (received > maxBytes) throw tooLarge(maxBytes);
                if (received > taken) {
                    exchange.hold(received - taken);
                    taken = received;
                }
                bytes.position(bytes.position() + read);
            }
            bytes.flip();
            for (;;) {
                CharBuffer out = CharBuffer.wrap(chars, length, chars.length - length);
                CoderResult result = end ? decodeLast(decoder, bytes, out) : decoder.decode(bytes, out, false);
                length = out.position();
                if (result.isError()) throw new ScriptHttpClient.Failure("The response body is not valid UTF-8");
                if (!result.isOverflow()) break;
                chars = grown(chars, length + Math.max(bytes.remaining(), 2), bound);
            }
            bytes.compact();
        }
        int start = length > 0 && chars[0] == BYTE_ORDER_MARK ? 1 : 0;
        return new String(chars, start, length - start);
    }

    static ScriptHttpClient.Failure tooLarge(int maxBytes) {
        return new ScriptHttpClient.Failure("The response body is larger than " + maxBytes + " bytes");
    }

    private static CoderResult decodeLast(CharsetDecoder decoder, ByteBuffer bytes, CharBuffer out) {
        CoderResult result = decoder.decode(bytes, out, true);
        return result.isUnderflow() ? decoder.flush(out) : result;
    }

    private static char[] grown(char[] chars, int needed, int bound) {
        int capacity = Math.max(needed, Math.min(bound, chars.length + chars.length / 2));
        char[] larger = new char[capacity];
        System.arraycopy(chars, 0, larger, 0, chars.length);
        return larger;
    }
}
