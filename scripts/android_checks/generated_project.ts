// Reads back the facts a check needs from a generated android/ folder, with Expo's own parsers
// for the manifest, resources and properties.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

export interface GeneratedAndroidProject {
  readonly appName: string | undefined;
  readonly userInterfaceStyle: string | undefined;
  readonly applicationId: string | undefined;
  readonly namespace: string | undefined;
  readonly gradleProperties: ReadonlyMap<string, string>;
  /** Permissions the manifest asks for, without those it removes. */
  readonly permissions: readonly string[];
  readonly removedPermissions: readonly string[];
  /** Each asked-for permission's attributes (android:maxSdkVersion, tools:replace...). */
  readonly permissionAttributes: ReadonlyMap<string, Readonly<Record<string, string | undefined>>>;
  /** The URL schemes of the VIEW intents the manifest's <queries> names. */
  readonly queriedViewSchemes: readonly string[];
  readonly mainActivity: Readonly<Record<string, string | undefined>>;
  readonly appBuildGradle: string;
}

function gradleString(buildGradle: string, key: 'applicationId' | 'namespace'): string | undefined {
  return new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(buildGradle)?.[1];
}

export async function readGeneratedProject(projectDir: string): Promise<GeneratedAndroidProject> {
  const android = join(projectDir, 'android');
  const main = join(android, 'app/src/main');
  const appBuildGradle = await readFile(join(android, 'app/build.gradle'), 'utf8');
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(main, 'res/values/strings.xml'),
  });
  const stringValues = AndroidConfig.Resources.getResourceItemsAsObject(
    strings.resources.string ?? []
  );
  const properties = AndroidConfig.Properties.parsePropertiesFile(
    await readFile(join(android, 'gradle.properties'), 'utf8')
  );
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml')
  );
  const uses = manifest.manifest['uses-permission'] ?? [];
  const named = (removed: boolean) =>
    uses
      .filter((p) => (p.$['tools:node'] === 'remove') === removed)
      .map((p) => p.$['android:name'])
      .filter((name): name is string => name !== undefined);
  const asked = uses.filter((p) => p.$['tools:node'] !== 'remove');
  const queriedViewSchemes = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) =>
      i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW')
        ? (i.data ?? []).flatMap((d) => d.$['android:scheme'] ?? [])
        : []
    )
  );
  return {
    appName: stringValues?.app_name,
    userInterfaceStyle: stringValues?.expo_system_ui_user_interface_style,
    applicationId: gradleString(appBuildGradle, 'applicationId'),
    namespace: gradleString(appBuildGradle, 'namespace'),
    gradleProperties: new Map(
      properties.flatMap((p) => (p.type === 'property' ? [[p.key, p.value] as const] : []))
    ),
    permissions: named(false),
    removedPermissions: named(true),
    permissionAttributes: new Map(
      asked.map((p) => [p.$['android:name'], p.$ as Record<string, string | undefined>] as const)
    ),
    queriedViewSchemes,
    mainActivity: AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$,
    appBuildGradle,
  };
}

/** The text of the first `name { ... }` block after `after` in a Gradle file, braces balanced. */
export function gradleBlock(gradle: string, after: string, name: string): string | undefined {
  const start = gradle.indexOf(after);
  if (start < 0) return undefined;
  const open = new RegExp(`\\b${name}\\s*\\{`, 'g');
  open.lastIndex = start;
  const match = open.exec(gradle);
  if (match === null) return undefined;
  let depth = 0;
  for (let i = match.index + match[0].length - 1; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(match.index, i + 1);
  }
  return undefined;
}
