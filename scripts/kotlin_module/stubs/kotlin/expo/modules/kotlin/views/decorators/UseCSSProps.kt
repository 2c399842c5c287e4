package expo.modules.kotlin.views.decorators

import android.view.View
import expo.modules.kotlin.views.ViewDefinitionBuilder

fun <T : View> ViewDefinitionBuilder<T>.UseCSSProps(): Unit = TODO()
