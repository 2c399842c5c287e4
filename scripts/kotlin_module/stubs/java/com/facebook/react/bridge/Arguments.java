package com.facebook.react.bridge;

import java.util.Map;

public class Arguments {
    public static WritableNativeMap makeNativeMap(Map<String, Object> objects) { return null; }
}
