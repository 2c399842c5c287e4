package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.events.EventEmitter
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.runtime.Runtime
import kotlinx.coroutines.CoroutineScope

class AppContext private constructor() {
  val runtime: Runtime get() = TODO()
  val modulesQueue: CoroutineScope get() = TODO()
  val mainQueue: CoroutineScope get() = TODO()
  val registry: ModuleRegistry get() = TODO()
  val reactContext: Context? get() = TODO()
  val currentActivity: Activity? get() = TODO()
  fun eventEmitter(module: Module): EventEmitter? = TODO()
  internal fun dispatchOnMainUsingUIManager(block: () -> Unit): Unit = TODO()
}

class ModuleRegistry private constructor()
