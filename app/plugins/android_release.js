// The Android release as users get it: the splash screen in the app's green with its drawing, and the
// release build signed with the key named by the environment (never kept in the repository):
//
//   TAVELO_ANDROID_KEYSTORE            path of the keystore file (.jks or .keystore)
//   TAVELO_ANDROID_KEYSTORE_PASSWORD   its password
//   TAVELO_ANDROID_KEY_ALIAS           the key's alias in it
//   TAVELO_ANDROID_KEY_PASSWORD        the key's password
//
// Gradle reads them when it builds: without them a release build stops with a message naming them.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidColors, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const SPLASH_BACKGROUND = '#1e5536';
// The drawing alone, 640 px (160 dp on the densest screens): the splash screen's mark.
const SPLASH_MARK = path.join(__dirname, '..', 'assets', 'splash_mark.png');

function withSplash(config) {
  config = withAndroidColors(config, (mod) => {
    const colors = mod.modResults.resources.color ?? [];
    const rest = colors.filter((color) => color.$.name !== 'splashscreen_background');
    rest.push({ $: { name: 'splashscreen_background' }, _: SPLASH_BACKGROUND });
    mod.modResults.resources.color = rest;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // The template's placeholder logo, in every density: the window background becomes the green with
      // the drawing in its middle.
      for (const folder of fs.readdirSync(res).filter((name) => name.startsWith('drawable'))) {
        for (const name of fs.readdirSync(path.join(res, folder))) {
          if (name.startsWith('splashscreen_logo.')) fs.rmSync(path.join(res, folder, name));
        }
      }
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(SPLASH_MARK, path.join(res, 'drawable-xxxhdpi', 'tavelo_splash_mark.png'));
      fs.writeFileSync(
        path.join(res, 'drawable', 'splashscreen_logo.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item><bitmap android:gravity="center" android:src="@drawable/tavelo_splash_mark"/></item>
</layer-list>
`,
      );
      // Launcher images written as PNG under a .webp name: named for what they hold.
      for (const folder of fs.readdirSync(res).filter((name) => name.startsWith('mipmap'))) {
        for (const name of fs.readdirSync(path.join(res, folder))) {
          const file = path.join(res, folder, name);
          if (!name.endsWith('.webp')) continue;
          const head = Buffer.alloc(8);
          const fd = fs.openSync(file, 'r');
          fs.readSync(fd, head, 0, 8, 0);
          fs.closeSync(fd);
          if (head.toString('latin1', 1, 4) === 'PNG') fs.renameSync(file, file.replace(/\.webp$/, '.png'));
        }
      }
      return mod;
    },
  ]);
}

const SIGNING = `
    // Release signing from the environment (see app/plugins/android_release.js).
    def releaseKeystore = System.getenv('TAVELO_ANDROID_KEYSTORE')
    def wantsRelease = gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }
    if (wantsRelease && !releaseKeystore) {
        throw new GradleException('A release build needs TAVELO_ANDROID_KEYSTORE, TAVELO_ANDROID_KEYSTORE_PASSWORD, TAVELO_ANDROID_KEY_ALIAS and TAVELO_ANDROID_KEY_PASSWORD (see the README).')
    }
`;

const RELEASE_CONFIG = `
        release {
            if (System.getenv('TAVELO_ANDROID_KEYSTORE')) {
                storeFile file(System.getenv('TAVELO_ANDROID_KEYSTORE'))
                storePassword System.getenv('TAVELO_ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TAVELO_ANDROID_KEY_ALIAS')
                keyPassword System.getenv('TAVELO_ANDROID_KEY_PASSWORD')
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes('TAVELO_ANDROID_KEYSTORE')) return mod;
    // A release signing configuration beside the template's debug one...
    gradle = gradle.replace(/signingConfigs\s*\{/, (found) => `${found}${RELEASE_CONFIG}`);
    // ...used by the release build type instead of the debug key.
    gradle = gradle.replace(
      /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    gradle = gradle.replace(/android\s*\{/, (found) => `${found}${SIGNING}`);
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = (config) => withReleaseSigning(withSplash(config));
