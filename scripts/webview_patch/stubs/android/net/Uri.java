package android.net;

public abstract class Uri {
    /** The stand-in keeps the address it was made from; toString() gives it back as Android's does. */
    public static Uri parse(final String uriString) {
        return new Uri() {
            @Override
            public String toString() { return uriString; }
        };
    }
}
