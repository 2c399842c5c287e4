package expo.modules.kotlin.jni

import expo.modules.kotlin.Promise
import expo.modules.kotlin.jni.decorators.JSDecoratorsBridgingObject

class JNIDeallocator private constructor()

open class JavaScriptObject private constructor()

class JavaScriptModuleObject(jniDeallocator: JNIDeallocator, name: String) {
  fun decorate(decorator: JSDecoratorsBridgingObject): Unit = TODO()
}

fun interface JavaCallback {
  fun invoke(value: Any?)
}

class PromiseImpl private constructor(internal val callback: JavaCallback) : Promise {
  internal var wasSettled = false
    private set

  fun decorateWithDebugInformation(appContextHolder: java.lang.ref.WeakReference<expo.modules.kotlin.AppContext>, moduleName: String, functionName: String): Unit = TODO()
  override fun resolve(value: Any?): Unit = TODO()
  override fun reject(code: String?, message: String?, cause: Throwable?): Unit = TODO()
}

enum class CppType(val value: Int) {
  NONE(0), BOOLEAN(1), INT(2), LONG(4), FLOAT(8), DOUBLE(16), STRING(32), PRIMITIVE_ARRAY(64), ARRAY(128), LIST(256), MAP(512)
}

enum class ReturnType(val value: Int) {
  UNKNOWN(0)
}
