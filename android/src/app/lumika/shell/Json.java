package app.lumika.shell;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small strict JSON reader and a string quoter for the bridge's messages. The framework's own
 * JSON classes are not on the plain JVM where these rules are tested, and the messages are small.
 * Objects read as maps, arrays as lists, numbers as doubles, and null as {@link #NULL}.
 */
public final class Json {
    /** JSON's null, so that a missing key (Java null) and a null value differ. */
    public static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    /** Nesting deeper than this is refused: no message of the bridge needs more than a few levels. */
    private static final int MAX_DEPTH = 16;

    public static final class ParseException extends Exception {
        ParseException(String message, int at) {
            super(message + " at " + at);
        }
    }

    private final String text;
    private int at;

    private Json(String text) {
        this.text = text;
    }

    public static Object parse(String text) throws ParseException {
        if (text == null) throw new ParseException("no text", 0);
        Json reader = new Json(text);
        reader.skipSpace();
        Object value = reader.value(0);
        reader.skipSpace();
        if (reader.at != text.length()) throw new ParseException("text after the value", reader.at);
        return value;
    }

    private Object value(int depth) throws ParseException {
        if (depth > MAX_DEPTH) throw new ParseException("nested too deeply", at);
        if (at >= text.length()) throw new ParseException("unexpected end", at);
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object(depth);
            case '[':
                return array(depth);
            case '"':
                return string();
            case 't':
                return literal("true", Boolean.TRUE);
            case 'f':
                return literal("false", Boolean.FALSE);
            case 'n':
                return literal("null", NULL);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw new ParseException("unexpected character", at);
        }
    }

    private Object literal(String word, Object value) throws ParseException {
        if (!text.startsWith(word, at)) throw new ParseException("unexpected word", at);
        at += word.length();
        return value;
    }

    private Map<String, Object> object(int depth) throws ParseException {
        Map<String, Object> map = new LinkedHashMap<String, Object>();
        at++;
        skipSpace();
        if (peek() == '}') {
            at++;
            return Collections.unmodifiableMap(map);
        }
        while (true) {
            skipSpace();
            if (peek() != '"') throw new ParseException("expected a key", at);
            String key = string();
            skipSpace();
            expect(':');
            skipSpace();
            if (map.containsKey(key)) throw new ParseException("repeated key", at);
            map.put(key, value(depth + 1));
            skipSpace();
            char c = next();
            if (c == '}') return Collections.unmodifiableMap(map);
            if (c != ',') throw new ParseException("expected , or }", at - 1);
        }
    }

    private List<Object> array(int depth) throws ParseException {
        List<Object> list = new ArrayList<Object>();
        at++;
        skipSpace();
        if (peek() == ']') {
            at++;
            return Collections.unmodifiableList(list);
        }
        while (true) {
            skipSpace();
            list.add(value(depth + 1));
            skipSpace();
            char c = next();
            if (c == ']') return Collections.unmodifiableList(list);
            if (c != ',') throw new ParseException("expected , or ]", at - 1);
        }
    }

    private String string() throws ParseException {
        expect('"');
        StringBuilder out = new StringBuilder();
        while (true) {
            char c = next();
            if (c == '"') return out.toString();
            if (c < 0x20) throw new ParseException("control character in a string", at - 1);
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char e = next();
            switch (e) {
                case '"': out.append('"'); break;
                case '\\': out.append('\\'); break;
                case '/': out.append('/'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u':
                    if (at + 4 > text.length()) throw new ParseException("short \\u escape", at);
                    int code = 0;
                    for (int k = 0; k < 4; k++) {
                        char h = text.charAt(at + k);
                        int digit = h >= '0' && h <= '9' ? h - '0' : h >= 'a' && h <= 'f' ? h - 'a' + 10 : h >= 'A' && h <= 'F' ? h - 'A' + 10 : -1;
                        if (digit < 0) throw new ParseException("bad \\u escape", at);
                        code = code * 16 + digit;
                    }
                    out.append((char) code);
                    at += 4;
                    break;
                default:
                    throw new ParseException("unknown escape", at - 1);
            }
        }
    }

    private Double number() throws ParseException {
        int start = at;
        if (peek() == '-') at++;
        if (peek() == '0') {
            at++;
        } else if (digit(peek())) {
            while (digit(peek())) at++;
        } else {
            throw new ParseException("bad number", start);
        }
        if (peek() == '.') {
            at++;
            if (!digit(peek())) throw new ParseException("bad fraction", at);
            while (digit(peek())) at++;
        }
        if (peek() == 'e' || peek() == 'E') {
            at++;
            if (peek() == '+' || peek() == '-') at++;
            if (!digit(peek())) throw new ParseException("bad exponent", at);
            while (digit(peek())) at++;
        }
        return Double.valueOf(text.substring(start, at));
    }

    private static boolean digit(char c) {
        return c >= '0' && c <= '9';
    }

    private char peek() {
        return at < text.length() ? text.charAt(at) : '\0';
    }

    private char next() throws ParseException {
        if (at >= text.length()) throw new ParseException("unexpected end", at);
        return text.charAt(at++);
    }

    private void expect(char c) throws ParseException {
        if (next() != c) throw new ParseException("expected " + c, at - 1);
    }

    private void skipSpace() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    /** The string as a JSON string literal; characters outside ASCII are escaped too. */
    public static String quote(String s) {
        StringBuilder out = new StringBuilder(s.length() + 2);
        out.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c >= 0x20 && c < 0x7f) {
                out.append(c);
            } else {
                String hex = Integer.toHexString(c);
                out.append("\\u");
                for (int pad = hex.length(); pad < 4; pad++) out.append('0');
                out.append(hex);
            }
        }
        return out.append('"').toString();
    }

    /** A finite number as JSON: whole numbers without a fraction. */
    public static String number(double value) {
        if (Double.isNaN(value) || Double.isInfinite(value)) throw new IllegalArgumentException("not a finite number");
        if (value == Math.rint(value) && Math.abs(value) < 1e15) return Long.toString((long) value);
        return Double.toString(value);
    }
}
