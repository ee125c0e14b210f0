// Links to other apps. react-native-webview hands every link that is not http(s) to
// Linking.canOpenURL, which asks the package manager for a VIEW activity; from Android 11 an app
// sees only the activities its manifest's <queries> names, so without these a tapped `tel:` or
// `mailto:` link does nothing.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The schemes sites link to that an installed app opens: the dialer, mail, messages (`sms`, and
 * `smsto` as share buttons write it), maps, and the store's own `market:` links. `intent:` is
 * not here: it is Chrome's form of a whole Intent, which no activity resolves as a VIEW data URI.
 */
export const LINK_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'market'] as const;

const VIEW = 'android.intent.action.VIEW';

/** Adds one VIEW intent per scheme to the manifest's <queries>, once each. */
export function addLinkQueries(manifest: Manifest): Manifest {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  let queries = root.queries[0];
  if (queries === undefined) {
    queries = {};
    root.queries.push(queries);
  }
  const intents = (queries.intent = queries.intent ?? []);
  const named = new Set(
    root.queries.flatMap((q) =>
      (q.intent ?? []).flatMap((i) =>
        i.action?.some((a) => a.$['android:name'] === VIEW)
          ? (i.data ?? []).map((d) => d.$['android:scheme'])
          : []
      )
    )
  );
  for (const scheme of LINK_SCHEMES) {
    if (named.has(scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults);
    return mod;
  });
