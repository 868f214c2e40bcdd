// TalkBack reads the children of a view in the order its `experimental_accessibilityOrder` names
// (a chat thread is drawn newest first and read oldest first: platform/readingOrder.tsx), but
// React Native applies that order only where its native flag `enableAccessibilityOrder` is on, and
// only the experimental release level turns it on, together with other unfinished features. This
// plugin turns on that one flag in the Android app, over the flags of the app's own release level.
//
// Where: MainApplication.onCreate, straight after loadReactNative(this). That call has already
// handed React Native the release level's flags, and a second plain override throws ("Feature
// flags cannot be overridden more than once"), so the whole set is replaced by one that differs
// only in this flag. Nothing has read a flag by then: the React host is made later, when first
// asked for, and the Expo lifecycle listeners run after it.
import { CodeGenerator, type ConfigPlugin, withMainApplication } from 'expo/config-plugins';

const TAG = 'kestova-accessibility-order';
const CALL_TAG = `${TAG}-call`;

const IMPORTS = [
  'android.util.Log',
  'com.facebook.react.common.ReleaseLevel',
  'com.facebook.react.defaults.DefaultNewArchitectureEntryPoint',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlags',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsOverrides_RNOSS_Canary_Android',
  'com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsProvider',
  'com.facebook.react.internal.featureflags.ReactNativeNewArchitectureFeatureFlagsDefaults',
];

const FUNCTION = `/**
 * Turns on React Native's accessibility order (TalkBack follows a view's
 * experimental_accessibilityOrder) and leaves every other flag of the release level as it was.
 * Runs after loadReactNative, which has set the release level's flags: a second override would
 * throw, so the set is replaced as a whole before anything reads it.
 */
private fun overrideAccessibilityOrderFlag() {
  val flags: ReactNativeFeatureFlagsProvider =
    when (DefaultNewArchitectureEntryPoint.releaseLevel) {
      // The stable level's own class is final and adds nothing to these defaults.
      ReleaseLevel.STABLE -> object : ReactNativeNewArchitectureFeatureFlagsDefaults() {
        override fun enableAccessibilityOrder(): Boolean = true
      }
      ReleaseLevel.CANARY -> object : ReactNativeFeatureFlagsOverrides_RNOSS_Canary_Android() {
        override fun enableAccessibilityOrder(): Boolean = true
      }
      // Already on at this level.
      ReleaseLevel.EXPERIMENTAL -> return
    }
  val readBefore = ReactNativeFeatureFlags.dangerouslyForceOverride(flags)
  if (readBefore != null) {
    Log.w("MainApplication", "Feature flags read before the accessibility order was set: $readBefore")
  }
}`;

const LOAD_CALL = /^([ \t]*)loadReactNative\(this\)[ \t]*$/m;
const CLASS_LINE = /^class MainApplication\b/;

/** The imports the function needs, each added once, in a group after the file's last import. */
function withImports(source: string): string {
  const lines = source.split('\n');
  const present = new Set(lines.map((line) => line.trim()));
  const missing = IMPORTS.map((name) => `import ${name}`).filter((line) => !present.has(line));
  if (missing.length === 0) return source;
  const last = lines.findLastIndex((line) => line.startsWith('import '));
  lines.splice(last + 1, 0, '', ...missing);
  return lines.join('\n');
}

/**
 * The app's MainApplication.kt with the accessibility order turned on; the same text when it is
 * on already, so that prebuilding again over an android/ folder changes nothing.
 */
export function addAccessibilityOrderFlag(mainApplication: string): string {
  const call = LOAD_CALL.exec(mainApplication);
  if (!call || !mainApplication.split('\n').some((line) => CLASS_LINE.test(line))) {
    throw new Error(
      'withAccessibilityOrder: MainApplication.kt has no `class MainApplication` calling `loadReactNative(this)` in onCreate, ' +
        "so the accessibility order flag cannot be set after React Native's own flags: update the plugin to the new template",
    );
  }
  const indent = call[1];
  let contents = withImports(mainApplication);
  contents = CodeGenerator.mergeContents({ src: contents, newSrc: FUNCTION, tag: TAG, anchor: CLASS_LINE, offset: 0, comment: '//' }).contents;
  contents = CodeGenerator.mergeContents({
    src: contents,
    newSrc: `${indent}overrideAccessibilityOrderFlag()`,
    tag: CALL_TAG,
    anchor: LOAD_CALL,
    offset: 1,
    comment: `${indent}//`,
  }).contents;
  return contents;
}

const withAccessibilityOrder: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`withAccessibilityOrder: the Android app's MainApplication is ${mod.modResults.language}, and the plugin edits only Kotlin`);
    }
    mod.modResults.contents = addAccessibilityOrderFlag(mod.modResults.contents);
    return mod;
  });

export default withAccessibilityOrder;
