package io.github.lukmccall.pika

class PIntrospectionData<T> private constructor()

class PType private constructor() {
  val jClass: Class<*> get() = TODO()
}

sealed interface PTypeDescriptor {
  sealed interface Concrete : PTypeDescriptor {
    val pType: PType
    val isNullable: Boolean
    val introspection: PIntrospectionData<*>?

    interface Parameterized : Concrete {
      val parameters: List<PTypeDescriptor>
    }
  }

  object Star : PTypeDescriptor
}

inline fun <reified T> typeDescriptorOf(): PTypeDescriptor = TODO()
inline fun <reified T> introspectionOf(): PIntrospectionData<T> = TODO()
inline fun <reified T> isIntrospectable(): Boolean = TODO()
