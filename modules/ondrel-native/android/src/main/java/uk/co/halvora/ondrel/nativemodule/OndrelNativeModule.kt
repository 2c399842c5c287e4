package uk.co.halvora.ondrel.nativemodule

import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.InputStream
import java.security.MessageDigest

class OndrelNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OndrelNative")

    // JavaScript asks for "<application id>/battery"; this is the one channel answered here.
    Constant("batteryChannel") { "${context.packageName}/battery" }
    // The FileProvider declared by the app's config plugin for downloaded packages.
    Constant("packageAuthority") { "${context.packageName}.updates" }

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

    // A content address the installer may be granted to read; only files under the cache directory.
    AsyncFunction("packageContentUri") { path: String ->
      val file = fileOf(path).canonicalFile
      val cache = context.cacheDir.canonicalFile
      if (!file.path.startsWith(cache.path + File.separator) || !file.isFile) {
        throw IllegalArgumentException("Not a downloaded package: $path")
      }
      FileProvider.getUriForFile(context, "${context.packageName}.updates", file).toString()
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

  private fun fileOf(pathOrUri: String): File =
    if (pathOrUri.startsWith("file:")) File(Uri.parse(pathOrUri).path ?: "") else File(pathOrUri)

  private fun openStream(pathOrUri: String): InputStream =
    if (pathOrUri.startsWith("content:")) {
      context.contentResolver.openInputStream(Uri.parse(pathOrUri))
        ?: throw IllegalArgumentException("Cannot read $pathOrUri")
    } else {
      FileInputStream(fileOf(pathOrUri))
    }
}
