/**
 * @jest-environment node
 */
// The build plugin that turns on React Native's accessibility order in the Android app. Nothing
// here can compile Kotlin, so the Kotlin it writes is checked three ways: as text against the
// MainApplication.kt that Expo's template makes (fixtures/), against the React Native sources it
// is built with (node_modules), and in a real `expo prebuild` of the app.
import fs from 'node:fs';
import path from 'node:path';

import { type ScratchProject, scratchProject } from '@/jest/scratchPrebuild';
import { addAccessibilityOrderFlag } from '@/plugins/withAccessibilityOrder';

const ROOT = path.resolve(__dirname, '..');
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const TEMPLATE = fixture('MainApplication.kt');
const EDITED = fixture('MainApplication.accessibilityOrder.kt');

describe("the plugin's edit of MainApplication.kt", () => {
  it("sets the flag straight after React Native's own flags are loaded", () => {
    expect(addAccessibilityOrderFlag(TEMPLATE)).toBe(EDITED);
    const onCreate = EDITED.slice(EDITED.indexOf('override fun onCreate()'));
    const order = ['loadReactNative(this)', 'overrideAccessibilityOrderFlag()', 'ApplicationLifecycleDispatcher.onApplicationCreate(this)'];
    expect(order.map((call) => onCreate.indexOf(call))).toEqual(order.map((call) => onCreate.indexOf(call)).sort((a, b) => a - b));
  });

  it('changes nothing the second time', () => {
    expect(addAccessibilityOrderFlag(EDITED)).toBe(EDITED);
  });

  it("replaces an earlier version's function rather than adding a second one", () => {
    // An earlier version wrote another function, under its own hash.
    const earlier = EDITED.replace('Feature flags read before the accessibility order was set', 'an earlier message').replace(
      /(@generated begin kestova-accessibility-order - .*sync-)[0-9a-f]+/,
      '$1' + '0'.repeat(40),
    );
    expect(earlier).not.toBe(EDITED);
    expect(addAccessibilityOrderFlag(earlier)).toBe(EDITED);
  });

  it.each([
    ['loads React Native some other way', TEMPLATE.replace('loadReactNative(this)', 'DefaultNewArchitectureEntryPoint.load()')],
    ['has no MainApplication class', TEMPLATE.replace('class MainApplication', 'class SomeApplication')],
  ])('stops the build, naming what it looks for, when the template %s', (_case, source) => {
    expect(() => addAccessibilityOrderFlag(source)).toThrow(/`loadReactNative\(this\)`.*update the plugin/);
  });
});

/** The Kotlin sources of React Native's Android library, by file name. */
function reactAndroid(file: string): string {
  const base = path.join(ROOT, 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react');
  return fs.readFileSync(path.join(base, file), 'utf8');
}
const FLAGS = 'internal/featureflags';

describe('the React Native the Kotlin is written against', () => {
  it('loads the release level’s flags in the call the function follows, and a second plain override throws', () => {
    const entry = reactAndroid('defaults/DefaultNewArchitectureEntryPoint.kt');
    expect(entry).toMatch(/public var releaseLevel: ReleaseLevel = ReleaseLevel\.STABLE/);
    expect(entry).toMatch(/ReleaseLevel\.STABLE -> \{\s*ReactNativeFeatureFlags\.override\(ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android\(\)\)/);
    const accessor = fs.readFileSync(path.join(ROOT, 'node_modules/react-native/ReactCommon/react/featureflags/ReactNativeFeatureFlagsAccessor.cpp'), 'utf8');
    expect(accessor).toMatch(/if \(wasOverridden_\) \{\s*throw std::runtime_error\(\s*"Feature flags cannot be overridden more than once"\)/);
  });

  it('has the replacing override with the signature the function calls', () => {
    expect(reactAndroid(`${FLAGS}/ReactNativeFeatureFlags.kt`)).toMatch(
      /@JvmStatic\s+public fun dangerouslyForceOverride\(provider: ReactNativeFeatureFlagsProvider\): String\?/,
    );
  });

  it('has exactly the release levels the function tells apart', () => {
    const levels = /public enum class ReleaseLevel \{([^}]*)\}/.exec(reactAndroid('common/ReleaseLevel.kt'))?.[1];
    expect(levels?.split(',').map((level) => level.trim()).filter(Boolean).sort()).toEqual(['CANARY', 'EXPERIMENTAL', 'STABLE']);
  });

  it.each([
    // The stable level's flags are the new architecture's defaults with nothing added: its class is final.
    ['ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android', /public class ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android\(\) :\s*ReactNativeNewArchitectureFeatureFlagsDefaults\(\)\s*$/],
    ['ReactNativeNewArchitectureFeatureFlagsDefaults', /public open class ReactNativeNewArchitectureFeatureFlagsDefaults\(\) :\s*ReactNativeFeatureFlagsDefaults\(\)/],
    ['ReactNativeFeatureFlagsOverrides_RNOSS_Canary_Android', /public open class ReactNativeFeatureFlagsOverrides_RNOSS_Canary_Android : ReactNativeFeatureFlagsDefaults\(\)/],
    ['ReactNativeFeatureFlagsDefaults', /override fun enableAccessibilityOrder\(\): Boolean = false/],
    ['ReactNativeFeatureFlagsProvider', /public fun enableAccessibilityOrder\(\): Boolean/],
    // Where the flag is on already.
    ['ReactNativeFeatureFlagsOverrides_RNOSS_Experimental_Android', /override fun enableAccessibilityOrder\(\): Boolean = true/],
  ])('declares %s as the function uses it', (name, declaration) => {
    expect(reactAndroid(`${FLAGS}/${name}.kt`)).toMatch(declaration);
  });

  it('reads the flag only where a view is given its accessibility order', () => {
    expect(reactAndroid('views/view/ReactViewManager.kt')).toMatch(
      /fun setAccessibilityOrder\(view: ReactViewGroup, nativeIds: ReadableArray\?\) \{\s*if \(!ReactNativeFeatureFlags\.enableAccessibilityOrder\(\)\) \{\s*return/,
    );
  });

  it('imports every class the function names', () => {
    const imported = new Set([...EDITED.matchAll(/^import (\S+)$/gm)].map(([, name]) => name.split('.').pop()));
    const body = EDITED.slice(EDITED.indexOf('private fun overrideAccessibilityOrderFlag'));
    const named = new Set([...body.matchAll(/\b(ReactNative\w+|ReleaseLevel|DefaultNewArchitectureEntryPoint|Log)\b/g)].map(([, name]) => name));
    expect([...named].filter((name) => !imported.has(name))).toEqual([]);
  });
});

describe('the prebuilt Android app', () => {
  let sandbox: ScratchProject;
  const mainApplication = () => fs.readFileSync(path.join(sandbox.project, 'android/app/src/main/java/com/kestova/social/MainApplication.kt'), 'utf8');
  const prebuild = () => sandbox.npx(['expo', 'prebuild', '--platform', 'android', '--no-install']);

  beforeAll(() => {
    sandbox = scratchProject('kestova-accessibility-order-');
    prebuild();
  }, 120_000);

  afterAll(() => sandbox?.remove());

  it('carries the edited MainApplication.kt, the same when prebuilt again over it', () => {
    expect(mainApplication()).toBe(EDITED);
    prebuild();
    expect(mainApplication()).toBe(EDITED);
  }, 120_000);
});
