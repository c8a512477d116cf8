/*
 * Feeds short inline texts through the signature parser, the API merge, the level table and the
 * manifest rewrite, so no SDK file or aapt2 run is needed. Parsed classes are merged with the
 * additions, and the merged model then decides which keys of the hand list are accepted.
 */
import { describe, expect, it } from 'vitest';
import { type GradleFacts, manifestForLink } from './resources';
import { parseSignatures } from './signatures';
import { levelTable, memberKey, mergeApis } from './stubs';

/**
 * Awkward input on purpose: parentheses inside a quoted annotation argument, a generic varargs
 * parameter, and a constant holding `//` before a real trailing comment.
 */
const api = `// Signature format: 2.0
package android.app {

  public abstract class Service extends android.content.ContextWrapper implements android.content.ComponentCallbacks2 {
    ctor public Service();
    method public final void startForeground(int, android.app.Notification, int);
    method @RequiresPermission(value="a(b)", apis="..22") public <T> T find(@NonNull Class<T>, java.util.List<java.lang.String>...);
    field public static final String TEXT = "a // b"; // comment
  }

}
`;
/**
 * Service is already in the API, so just its method is merged in; Newer is not, so the whole class
 * is added with its own level.
 */
const additions = `package android.app {
  public abstract class Service extends android.content.ContextWrapper {
    method public void onTimeout(int); // since 34
  }
  public final class Newer { // since 31
  }
}
`;

describe('the API signature files', () => {
  const [service] = parseSignatures(api);

  it('reads members without their annotations, with erased keys for the level table', () => {
    const keys = service?.members.map((m) => memberKey(service, m));
    // Return types stay out of the key. `Class<T>` loses its argument and, having no dot, gains
    // `java.lang.`; `List<...>...` ends as `List[]`.
    expect(keys).toEqual([
      'android.app.Service#<init>()',
      'android.app.Service#startForeground(int,android.app.Notification,int)',
      'android.app.Service#find(java.lang.Class,java.util.List[])',
      'android.app.Service#TEXT',
    ]);
    expect(service?.members[3]?.value).toBe('"a // b"');
  });

  it('takes the levels of the additions and of the hand list, and refuses a key that names nothing', () => {
    // Parsed afresh because mergeApis changes the member lists of the base classes, which would
    // add onTimeout to the `service` shared above.
    const model = mergeApis(parseSignatures(api), parseSignatures(additions));
    const levels = levelTable(
      model,
      '# a comment\n29 android.app.Service#startForeground(int,android.app.Notification,int)\n',
    );
    expect(Object.fromEntries(levels)).toEqual({
      'android.app.Service#onTimeout(int)': 34,
      'android.app.Newer': 31,
      'android.app.Service#startForeground(int,android.app.Notification,int)': 29,
    });
    // Keys match exactly, so leaving out two parameter types is enough to make this one unknown.
    expect(() => levelTable(model, '29 android.app.Service#startForeground(int)')).toThrow(/names symbols/);
  });
});

describe('the manifest aapt2 links', () => {
  const facts: GradleFacts = {
    namespace: 'app.id',
    versionCode: 3,
    versionName: '1.2',
    minSdk: 24,
    targetSdk: 36,
    buildConfigFields: [],
  };
  // The backslash keeps `${applicationId}` literal for manifestForLink to fill. Service .A mixes a
  // known type with an unknown one, .B has an unknown one alone.
  const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
    <application android:dataExtractionRules="@xml/rules">
        <provider android:authorities="\${applicationId}.files" tools:replace="android:authorities" />
        <service android:name=".A" android:foregroundServiceType="dataSync|shortService" />
        <service android:name=".B" android:foregroundServiceType="specialUse" />
    </application>
    <queries><package android:name="x.y" /></queries>
</manifest>`;

  it('is what Gradle hands over, less what aapt2 of API 29 does not know, and says what it left out', () => {
    const { text, dropped } = manifestForLink(manifest, facts);
    expect(text).toContain('<manifest package="app.id" android:versionCode="3" android:versionName="1.2"');
    expect(text).toContain('<uses-sdk android:minSdkVersion="24" android:targetSdkVersion="36" />');
    expect(text).toContain('android:authorities="app.id.files"');
    expect(text).toContain('<service android:name=".A" android:foregroundServiceType="dataSync" />');
    // With no known type left the attribute goes but the spaces on both sides stay, hence two
    // before `/>`.
    expect(text).toContain('<service android:name=".B"  />');
    expect(text).not.toMatch(/tools:|<queries>|dataExtractionRules/);
    // The order follows the rewrite's passes, not the document: queries first, then service types,
    // then attributes.
    expect(dropped).toEqual([
      '<queries> (API 30)',
      'foregroundServiceType shortService (after API 29)',
      'foregroundServiceType specialUse (after API 29)',
      'android:dataExtractionRules (after API 29)',
    ]);
  });
});
