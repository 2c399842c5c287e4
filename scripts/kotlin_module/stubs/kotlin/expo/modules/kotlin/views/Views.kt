package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.descriptors.TypeDescriptor
import kotlin.reflect.KClass

class ViewManagerDefinition private constructor() {
  val name: String get() = TODO()
}

class ViewDefinitionBuilder<T : View>(viewClass: KClass<T>, viewType: TypeDescriptor, converters: TypeConverterProvider? = null) {
  fun build(): ViewManagerDefinition = TODO()
}
