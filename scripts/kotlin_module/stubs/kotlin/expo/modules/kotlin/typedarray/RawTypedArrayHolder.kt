package expo.modules.kotlin.typedarray

interface RawTypedArrayHolder
