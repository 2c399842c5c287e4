package expo.modules.kotlin.types

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.jni.ExpectedType
import expo.modules.kotlin.types.descriptors.TypeDescriptor

interface TypeConverterProvider {
  fun obtainTypeConverter(typeDescriptor: TypeDescriptor): TypeConverter<*>
}

object TypeConverterProviderImpl : TypeConverterProvider {
  override fun obtainTypeConverter(typeDescriptor: TypeDescriptor): TypeConverter<*> = TODO()
}

fun TypeConverterProvider.mergeWithDefault(): TypeConverterProvider = TODO()

abstract class TypeConverter<Type : Any> {
  abstract fun convert(value: Any?, context: AppContext? = null, forceConversion: Boolean = false): Type?
  abstract fun getCppRequiredTypes(): ExpectedType
  open fun isTrivial(): Boolean = TODO()
}

object AnyTypeCache {
  inline fun <reified T> cachedAnyType(): AnyType? = null
}

object JSTypeConverterProvider {
  fun convertToJSValue(value: Any?, useExperimentalConverter: Boolean = false): Any? = TODO()
}

interface JSTypeConverter<T> {
  fun convertToJS(value: Any?): Any?
  val returnType: expo.modules.kotlin.jni.ReturnType

  object PassThroughConverter : Stub<Any>()
  object BundleConverter : Stub<android.os.Bundle>()
  object ArrayConverter : Stub<Array<*>>()
  object IntArrayConverter : Stub<IntArray>()
  object FloatArrayConverter : Stub<FloatArray>()
  object DoubleArrayConverter : Stub<DoubleArray>()
  object BooleanArrayConverter : Stub<BooleanArray>()
  object ByteArrayConverter : Stub<ByteArray>()
  object MapConverter : Stub<Map<*, *>>()
  object EnumConverter : Stub<Enum<*>>()
  object RecordConverter : Stub<expo.modules.kotlin.records.Record>()
  class IntrospectableRecordConverter(data: io.github.lukmccall.pika.PIntrospectionData<expo.modules.kotlin.records.Record>) :
    Stub<expo.modules.kotlin.records.Record>()
  object URIConverter : Stub<java.net.URI>()
  object URLConverter : Stub<java.net.URL>()
  object AndroidUriConverter : Stub<android.net.Uri>()
  object FileConverter : Stub<java.io.File>()
  object PairConverter : Stub<Pair<*, *>>()
  object LongConverter : Stub<Long>()
  object DurationConverter : Stub<kotlin.time.Duration>()
  object RawTypedArrayHolderConverter : Stub<expo.modules.kotlin.typedarray.RawTypedArrayHolder>()
  object CollectionConverter : Stub<Collection<*>>()
  object AnyConverter : Stub<Any>()
  object FormattedRecordConverter : Stub<expo.modules.kotlin.records.formatters.FormattedRecord<*>>()

  abstract class Stub<T> : JSTypeConverter<T> {
    override fun convertToJS(value: Any?): Any? = TODO()
    override val returnType: expo.modules.kotlin.jni.ReturnType get() = TODO()
  }
}
