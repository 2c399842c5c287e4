package uk.co.halvora.ondrel.nativemodule

import android.app.Activity
import android.app.Application
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.PowerManager
import android.view.WindowManager
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.InputStream
import java.lang.ref.WeakReference
import java.security.MessageDigest
import java.security.SecureRandom

class OndrelNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OndrelNative")

    // JavaScript asks for "<application id>/battery"; this is the one channel answered here.
    Constant("batteryChannel") { "${context.packageName}/battery" }
    // The FileProvider declared by the app's config plugin for downloaded packages.
    Constant("packageAuthority") { authority }

    // Battery optimisation delays the push that rings a call; exempt apps are woken at once.
    AsyncFunction<Boolean>("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    // "Install unknown apps" for this app; granted by the user in the system settings.
    AsyncFunction<Boolean>("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    // A content address the installer may be granted to read; only files in the updates folder.
    AsyncFunction("packageContentUri") { path: String ->
      val file = fileOf(path).canonicalFile
      val updates = File(context.cacheDir, UPDATES_FOLDER).canonicalFile
      if (!file.path.startsWith(updates.path + File.separator) || !file.isFile) {
        throw IllegalArgumentException("Not a downloaded package: $path")
      }
      FileProvider.getUriForFile(context, authority, file).toString()
    }

    // Over the lock screen, waking the screen, only while a call rings: the rest of the app stays
    // behind the keyguard. False when no activity is there to change (it is changed when it comes).
    AsyncFunction("showOverLockScreen") { on: Boolean ->
      overLockScreen = on
      val activity = appContext.currentActivity ?: lastStarted.get()?.takeUnless { it.isFinishing }
        ?: return@AsyncFunction false
      applyLockScreen(activity, on)
      true
    }.runOnQueue(Queues.MAIN)

    OnCreate {
      application()?.registerActivityLifecycleCallbacks(activities)
    }

    OnDestroy {
      application()?.unregisterActivityLifecycleCallbacks(activities)
    }

    // A secret for a page the app builds, so that its messages can be told from any other frame's:
    // 128 bits of the platform's secure generator, as hex.
    Function("secureToken") {
      val bytes = ByteArray(16)
      random.nextBytes(bytes)
      bytes.joinToString("") { "%02x".format(it) }
    }

    // SHA-256 of a file, read in chunks so that a package is never held in memory.
    AsyncFunction("sha256File") { uri: String ->
      openStream(uri).use { input ->
        val digest = MessageDigest.getInstance("SHA-256")
        val buffer = ByteArray(64 * 1024)
        while (true) {
          val read = input.read(buffer)
          if (read < 0) break
          digest.update(buffer, 0, read)
        }
        digest.digest().joinToString("") { "%02x".format(it) }
      }
    }
  }

  private val random = SecureRandom()

  // React Native learns of an activity only once it resumes, which one that a call's full-screen
  // notice starts behind the keyguard does not: so the module keeps the one started last, and
  // brings a new one over the lock screen while a call rings.
  private var overLockScreen = false
  private var lastStarted = WeakReference<Activity>(null)
  private val activities = object : Application.ActivityLifecycleCallbacks {
    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {
      lastStarted = WeakReference(activity)
      if (overLockScreen) applyLockScreen(activity, true)
    }

    override fun onActivityStarted(activity: Activity) {
      lastStarted = WeakReference(activity)
    }

    override fun onActivityResumed(activity: Activity) {}

    override fun onActivityPaused(activity: Activity) {}

    override fun onActivityStopped(activity: Activity) {}

    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}

    override fun onActivityDestroyed(activity: Activity) {}
  }

  private fun application(): Application? = appContext.reactContext?.applicationContext as? Application

  private fun applyLockScreen(activity: Activity, on: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(on)
      activity.setTurnScreenOn(on)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }

  // The manifest declares "${applicationId}.updates", which is the package name at run time,
  // suffix included.
  private val authority: String
    get() = "${context.packageName}.updates"

  private fun fileOf(pathOrUri: String): File =
    if (pathOrUri.startsWith("file:")) File(Uri.parse(pathOrUri).path ?: "") else File(pathOrUri)

  private fun openStream(pathOrUri: String): InputStream =
    if (pathOrUri.startsWith("content:")) {
      context.contentResolver.openInputStream(Uri.parse(pathOrUri))
        ?: throw IllegalArgumentException("Cannot read $pathOrUri")
    } else {
      FileInputStream(fileOf(pathOrUri))
    }

  private companion object {
    // The cache sub-folder that downloaded packages are written to (the FileProvider's only path).
    const val UPDATES_FOLDER = "updates"
  }
}
