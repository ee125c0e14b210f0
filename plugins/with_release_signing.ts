// Release signing for the generated Android project. The keystore and its passwords are read by
// Gradle when it builds, from Gradle properties or the environment, so nothing secret is ever
// written into the project or the repository. A release build without them fails; it never falls
// back to the template's public debug key.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/** The settings a release build needs, as Gradle property or environment variable names. */
export const RELEASE_SIGNING_SETTINGS = [
  'SITE_APP_UPLOAD_STORE_FILE',
  'SITE_APP_UPLOAD_STORE_PASSWORD',
  'SITE_APP_UPLOAD_KEY_ALIAS',
  'SITE_APP_UPLOAD_KEY_PASSWORD',
] as const;

const MARKER = '// site-app: release signing';

const HELPERS = `${MARKER}
// Read at build time from -P / ~/.gradle/gradle.properties, else from the environment.
def siteAppUpload = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def siteAppUploadSettings = [${RELEASE_SIGNING_SETTINGS.map((n) => `'${n}'`).join(', ')}]

// Only tasks that sign a release need the keys, so debug builds work without them.
gradle.taskGraph.whenReady { graph ->
    // EAS Build signs with its own credentials (its eas-build.gradle), not with these settings.
    if (System.getenv('EAS_BUILD')) return
    def signingTasks = ['validateSigningRelease', 'packageRelease', 'signReleaseBundle']
    if (!graph.allTasks.any { it.project == project && it.name in signingTasks }) return
    def missing = siteAppUploadSettings.findAll { !siteAppUpload(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing is not set up: \${missing.join(', ')} missing. " +
            "Set them as environment variables or in ~/.gradle/gradle.properties (docs/shipping.md, step 3).")
    }
    def store = file(siteAppUpload('SITE_APP_UPLOAD_STORE_FILE'))
    if (!store.isFile()) {
        throw new GradleException("SITE_APP_UPLOAD_STORE_FILE: no keystore at \${store}. " +
            "Set it to the absolute path of your upload keystore.")
    }
}
`;

const RELEASE_SIGNING_CONFIG = `signingConfigs {
        release {
            def storePath = siteAppUpload('SITE_APP_UPLOAD_STORE_FILE')
            if (storePath) storeFile file(storePath)
            storePassword siteAppUpload('SITE_APP_UPLOAD_STORE_PASSWORD')
            keyAlias siteAppUpload('SITE_APP_UPLOAD_KEY_ALIAS')
            keyPassword siteAppUpload('SITE_APP_UPLOAD_KEY_PASSWORD')
        }`;

const RELEASE_USES_DEBUG_KEY =
  /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?)signingConfig signingConfigs\.debug/;

/** Rewrites app/build.gradle so release builds are signed with the upload key; idempotent. */
export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  const fail = (what: string): never => {
    throw new Error(
      `with_release_signing: ${what} not found in app/build.gradle; ` +
        'the Android template has changed, update plugins/with_release_signing.ts'
    );
  };
  if (!/^android \{/m.test(buildGradle)) fail('the android block');
  if (!/signingConfigs \{/.test(buildGradle)) fail('the signingConfigs block');
  if (!RELEASE_USES_DEBUG_KEY.test(buildGradle)) fail("the release build type's debug signing");
  return buildGradle
    .replace(/^android \{/m, `${HELPERS}\nandroid {`)
    .replace(/signingConfigs \{/, RELEASE_SIGNING_CONFIG)
    .replace(RELEASE_USES_DEBUG_KEY, '$1signingConfig signingConfigs.release');
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle must be Groovy');
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
