// Downloads on Android 7 to 9. react-native-webview saves a download through the system's
// DownloadManager into the public Downloads folder, which needs WRITE_EXTERNAL_STORAGE below
// Android 10 (the library asks for it at the first download there); from Android 10 it is not
// needed, so it is declared for those versions only and the app asks for nothing more on newer
// phones. expo-file-system's own manifest declares it up to 32: this entry replaces that bound.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const DOWNLOAD_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9 (Pie), the last version whose DownloadManager needs the permission. */
export const DOWNLOAD_PERMISSION_MAX_SDK = '28';

/** One declaration of the permission, bounded to Android 9, whatever was there before. */
export function addDownloadPermission(manifest: Manifest): Manifest {
  const root = AndroidConfig.Manifest.ensureToolsAvailable(manifest).manifest;
  const others = (root['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== DOWNLOAD_PERMISSION
  );
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': DOWNLOAD_PERMISSION,
        'android:maxSdkVersion': DOWNLOAD_PERMISSION_MAX_SDK,
        // The merged manifest would otherwise stop at expo-file-system's conflicting bound.
        'tools:replace': 'android:maxSdkVersion',
      } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
    },
  ];
  return manifest;
}

export const withDownloadPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addDownloadPermission(mod.modResults);
    return mod;
  });
