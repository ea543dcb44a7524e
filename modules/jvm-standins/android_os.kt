package android.os

import fake.FakeDevice

object Build {
  object VERSION {
    val SDK_INT: Int get() = FakeDevice.sdkInt
  }

  object VERSION_CODES {
    const val N = 24
    const val O = 26
    const val P = 28
    const val Q = 29
    const val R = 30
    const val S = 31
    const val TIRAMISU = 33
    const val UPSIDE_DOWN_CAKE = 34
    const val VANILLA_ICE_CREAM = 35
    const val BAKLAVA = 36
  }
}

class Looper private constructor() {
  companion object {
    private val main = Looper()
    @JvmStatic
    fun getMainLooper(): Looper = main
  }
}

open class Handler(val looper: Looper) {
  fun postDelayed(r: Runnable, delayMillis: Long): Boolean {
    FakeDevice.delayed.add(delayMillis to r)
    return true
  }

  fun removeCallbacks(r: Runnable) {
    FakeDevice.delayed.removeAll { it.second === r }
  }
}
