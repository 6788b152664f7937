// node --test scripts/android/ (run by the Android checks step of `npm test`)
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { root } from '../lib.mjs';
import { sourceProblems } from './bundle_syntax.mjs';
import {
  aapt2Problems,
  applicationConflicts,
  capacitorConfig,
  monochromeProblems,
  pluginsManifest,
  versionProblems,
} from './project_checks.mjs';
import { missingSigningValues, releaseInputProblems } from './release_inputs.mjs';

const app = join(root, 'app');
const main = join(app, 'android/app/src/main');

describe('a chunk against a Chrome version', () => {
  // Several rows come in pairs around the version that brings a feature: `??=` is refused at 84
  // and accepted at 85. Others guard against false alarms, such as an object's own structuredClone
  // property or a plain `job.any`.
  const cases = [
    // [source, chrome, what is reported (a part of it), or nothing]
    ['let a; a ??= 1; a ||= 2; a &&= 3;', 84, 'does not parse for Chrome 84'],
    ['let a; a ??= 1; a ||= 2; a &&= 3;', 85, null],
    ['const o = {}; o.a ??= 1;', 85, null],
    ['class A { #x = 1; static has(o) { return #x in o; } }', 93, null],
    ['class A { static { this.x = 1; } }', 93, 'class static block (Chrome 94)'],
    ['class A { static { this.x = 1; } }', 94, null],
    ['const r = /[\\p{L}--\\p{N}]/v;', 93, 'does not parse for Chrome 93'],
    ['const r = /[\\p{L}--\\p{N}]/v;', 112, null],
    ['[1].findLast((x) => x);', 93, '.findLast (Chrome 97)'],
    ['[1].findLast((x) => x);', 97, null],
    ['structuredClone({});', 93, 'structuredClone() (Chrome 98)'],
    ['const o = { structuredClone: 1 }; o.structuredClone;', 93, null],
    ['Object.hasOwn({}, "a");', 92, 'Object.hasOwn (Chrome 93)'],
    ['Object.hasOwn({}, "a"); "ab".at(-1);', 93, null],
    ['"ab".at(-1);', 91, '.at (Chrome 92)'],
    ['Promise.any([]); job.any;', 93, null],
    ['AbortSignal.any([]);', 93, 'AbortSignal.any (Chrome 116)'],
    ['Object.groupBy([], (x) => x);', 93, 'Object.groupBy (Chrome 117)'],
  ];
  // One test per row, so that a failure names the source and the version it was held against.
  for (const [source, chrome, expected] of cases) {
    test(`${source} at Chrome ${chrome}`, () => {
      const problems = sourceProblems(source, chrome);
      // A null row demands an empty list, while a text row only needs one problem containing that
      // text and tolerates others beside it.
      if (expected === null) assert.deepEqual(problems, []);
      else
        assert.ok(
          problems.some((p) => p.includes(expected)),
          problems.join('; ') || 'nothing reported',
        );
    });
  }
});

describe('the manifest merge', () => {
  // The library side stays at "true" and the rows below vary the app's side. The double space and
  // the line break check that the attribute reading copes with loose spacing.
  const lib = '<manifest><application  android:usesCleartextTraffic="true">\n</application></manifest>';
  test('an attribute set both ways conflicts, unless the app replaces it', () => {
    // The number is the count of conflicts. In the first row allowBackup is set by the app alone
    // and does not count, while "false" against "true" does, which makes 1.
    const cases = [
      ['<application android:allowBackup="false" android:usesCleartextTraffic="false">', 1],
      ['<application android:usesCleartextTraffic="false" tools:replace="android:usesCleartextTraffic">', 0],
      ['<application android:usesCleartextTraffic="true">', 0],
      ['<application android:allowBackup="false">', 0],
    ];
    for (const [application, conflicts] of cases) {
      assert.equal(
        applicationConflicts(`<manifest>${application}</application></manifest>`, lib).length,
        conflicts,
        application,
      );
    }
  });

  // Loads the project's own capacitor.config.ts and has the Capacitor CLI write the manifest, so a
  // change in either that moves the cleartext flag shows up here.
  test('a dev-mode sync writes cleartext into the plugins manifest, a release sync does not', async () => {
    const dev = await pluginsManifest(
      capacitorConfig(app, { VELMORA_DEV_SERVER_URL: 'http://10.0.0.2:8080' }),
    );
    // capacitorConfig blanks VELMORA_DEV_SERVER_URL before it applies the given environment, so a
    // value left in the developer's shell cannot turn this into a dev-mode config.
    const release = await pluginsManifest(capacitorConfig(app, {}));
    assert.match(dev, /<application[^>]*android:usesCleartextTraffic="true"/);
    assert.doesNotMatch(release, /usesCleartextTraffic/);
  });
});

describe('the version in build.gradle', () => {
  const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
  test("the project's build.gradle derives it", () => {
    assert.deepEqual(versionProblems(gradle, '0.1.0', '0.1.0'), []);
  });
  // The faults are made by editing the project's real build.gradle. If its wording changes, the
  // replacements find nothing, the text stays valid and the assertions below fail: update the
  // search texts along with the script.
  test('fixed numbers, a code that does not rise, and two package versions are caught', () => {
    const fixed = gradle.replace('versionCode appVersionCode', 'versionCode 1');
    // Weights of 100 and 10 let a large minor version overtake the next major: 1.999.0 gives 100 +
    // 9990 = 10090, but 2.0.0 gives only 200.
    const squeezed = gradle.replace(
      /^def appVersionCode = .*$/m,
      'def appVersionCode = versionMajor * 100 + versionMinor * 10 + versionPatch',
    );
    // Joining the list lets the pattern find its message among other problems. An empty list
    // becomes an empty text, which does not match.
    assert.match(versionProblems(fixed, '0.1.0', '0.1.0').join(), /by hand/);
    assert.match(versionProblems(squeezed, '0.1.0', '0.1.0').join(), /does not rise/);
    assert.match(versionProblems(gradle, '0.2.0', '0.1.0').join(), /app's/);
  });
});

describe('the themed icon layer', () => {
  // Builds a small res directory in which both launcher icons share the same XML. The caller has
  // to remove the directory.
  const withIcons = (adaptive, vector) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-res-'));
    mkdirSync(join(dir, 'mipmap-anydpi-v26'));
    mkdirSync(join(dir, 'drawable'));
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml'])
      writeFileSync(join(dir, 'mipmap-anydpi-v26', name), adaptive);
    writeFileSync(join(dir, 'drawable/mono.xml'), vector);
    return dir;
  };
  const one = '<vector><path android:fillColor="#FFFFFF"/><path android:fillColor="#FFFFFF"/></vector>';
  // Each row holds the icon XML, the drawable and the number of problems. One fault counts 2
  // because both icons carry it. In the last row the search text includes the start of the closing
  // tag, so only the second path turns black and the drawable has two colours.
  const cases = [
    ['<adaptive-icon><monochrome android:drawable="@drawable/mono" /></adaptive-icon>', one, 0],
    ['<adaptive-icon><foreground android:drawable="@drawable/mono" /></adaptive-icon>', one, 2],
    ['<adaptive-icon><monochrome android:drawable="@drawable/gone" /></adaptive-icon>', one, 2],
    [
      '<adaptive-icon><monochrome android:drawable="@drawable/mono" /></adaptive-icon>',
      one.replace('#FFFFFF"/></', '#000000"/></'),
      2,
    ],
  ];
  test('a layer of one colour in both icons passes; none, a missing drawable or two colours do not', () => {
    for (const [adaptive, vector, problems] of cases) {
      const dir = withIcons(adaptive, vector);
      try {
        assert.equal(monochromeProblems(dir).length, problems, adaptive);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // The project's own icons must pass too, not just the made-up ones.
    assert.deepEqual(monochromeProblems(join(main, 'res')), []);
  });
});

describe('release inputs', () => {
  // A built page whose connect-src has the agent server's origin right after 'self', the order
  // releaseInputProblems looks for.
  const built = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' https://agent.example.com; img-src 'self'">`;
  test('a dev server URL or a build without the agent server origin is refused', () => {
    assert.deepEqual(
      releaseInputProblems({ capConfig: { server: { androidScheme: 'https' } }, indexHtml: built }),
      [],
    );
    assert.match(
      releaseInputProblems({
        capConfig: { server: { url: 'http://192.168.1.5:8080' } },
        indexHtml: built,
      }).join(),
      /VELMORA_DEV_SERVER_URL/,
    );
    // With the origin cut out, 'self' is followed directly by a semicolon, which is what a build
    // without VITE_AGENT_SERVER_ORIGIN looks like to the check.
    const local = built.replace(' https://agent.example.com', '');
    assert.match(
      releaseInputProblems({ capConfig: {}, indexHtml: local }).join(),
      /https:\/\/localhost\/api\/agent/,
    );
  });
  test('signing values come from keystore.properties or the environment', () => {
    // The commented-out keyPassword must not count as a value, so it is the one entry reported
    // until the environment supplies it.
    const props = 'storeFile=release.jks\nstorePassword=a\nkeyAlias=velmora\n# keyPassword=old\n';
    assert.deepEqual(missingSigningValues(props, {}), [
      'keyPassword (keystore.properties) or VELMORA_KEY_PASSWORD',
    ]);
    assert.deepEqual(missingSigningValues(props, { VELMORA_KEY_PASSWORD: 'b' }), []);
    // Null means there is no keystore.properties; with an empty environment too, all four signing
    // values are reported.
    assert.equal(missingSigningValues(null, {}).length, 4);
  });
});

describe("Debian's aapt2", () => {
  test('a resource named but missing fails the link', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    try {
      // Works on a copy, because the next step deletes a drawable. The assets are left out, as
      // aapt2Problems reads only the manifest and res.
      cpSync(main, dir, { recursive: true, filter: (src) => !src.includes('/assets') });
      // Without `force`, this throws if the drawable is not there, so renaming the icon layer
      // fails here and not with a misleading link result.
      rmSync(join(dir, 'res/drawable/ic_launcher_monochrome.xml'));
      const result = aapt2Problems(dir, 'com.velmora.agent');
      // The return matters: t.skip does not stop the function, and a skipped result has no
      // problems to join.
      if (result.skipped) return t.skip(result.skipped);
      assert.match(result.problems.join(), /ic_launcher_monochrome/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// build.gradle itself, run by Debian's Groovy against a stand-in of Gradle's DSL (gradle_stand_in.groovy), where
// Groovy and a JDK are installed; skipped elsewhere.
describe('build.gradle run by Groovy', () => {
  // JAVA_HOME wins when set. Otherwise the java on the PATH is followed through its symlinks and
  // two levels are taken off: /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x. The result is empty
  // when no java is found.
  const javaHome = () => {
    if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
    const java = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
    return java ? dirname(dirname(realpathSync(java))) : '';
  };
  const env = { ...process.env, JAVA_HOME: javaHome() };
  // Worked out while the suite is being defined, since the tests' skip options need it then. A
  // groovy that is not installed has a null status, which also gives false.
  const groovy = spawnSync('groovy', ['--version'], { env }).status === 0;
  const devIndex = readFileSync(join(app, 'index.html'), 'utf8');
  // Imitates by text replacement the origin that a build adds to connect-src. If index.html words
  // that directive differently, nothing is replaced and the runs expected to be allowed are
  // refused.
  const withOrigin = devIndex.replace("connect-src 'self'", "connect-src 'self' https://agents.example.com");

  /** Runs build.gradle in a copy of the project with `files` (paths under app/), for `tasks`; returns its output. */
  function gradle({ version = '0.1.0', files = {}, extraEnv = {} }, tasks) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-gradle-'));
    try {
      // Keeps the project's depth, because build.gradle reads ../../package.json relative to its
      // own directory.
      mkdirSync(join(dir, 'android/app'), { recursive: true });
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
      cpSync(join(app, 'android/app/build.gradle'), join(dir, 'android/app/build.gradle'));
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      const stand = join(root, 'scripts/android/gradle_stand_in.groovy');
      // The keystore path is blanked first, so that a key set in the developer's shell cannot hide
      // the refusal for a lacking one. `extraEnv` comes last and can set it again.
      const r = spawnSync('groovy', [stand, join(dir, 'android/app/build.gradle'), ...tasks], {
        env: { ...env, VELMORA_KEYSTORE_FILE: '', ...extraEnv },
        encoding: 'utf8',
      });
      // Refusals are read from the output, so even a refused task must end with status 0; anything
      // else means that the run itself broke.
      assert.equal(r.status, 0, r.stderr);
      return r.stdout;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const assets = 'android/app/src/main/assets';
  const key = {
    'android/keystore.properties':
      'storeFile=velmora.jks\nstorePassword=a\nkeyAlias=velmora\nkeyPassword=b\n',
  };
  // The two files a sync leaves in the Android assets, in the form `gradle` takes as `files`: the
  // config with this `server`, and this page.
  const synced = (server, index) => ({
    [`${assets}/capacitor.config.json`]: JSON.stringify({ server }),
    [`${assets}/public/index.html`]: index,
  });

  // With groovy present the skip option is false and the test runs; otherwise it is the text shown
  // as the reason.
  test('the version comes from package.json', { skip: !groovy && 'needs groovy and a JDK' }, () => {
    // Minor and patch take three digits each: 1.2.3 gives 1 * 1000000 + 2 * 1000 + 3 = 1002003,
    // and 0.1.0 gives 1000.
    assert.match(gradle({ version: '0.1.0' }, []), /^versionCode 1000\nversionName 0\.1\.0$/m);
    assert.match(gradle({ version: '1.2.3' }, []), /^versionCode 1002003\nversionName 1\.2\.3$/m);
    // No task is asked for, so a pre-release version has to be refused while the script is
    // configured.
    assert.match(gradle({ version: '1.2.3-beta.1' }, []), /configuration refused: .*not major\.minor\.patch/);
  });

  test(
    'release tasks refuse a dev sync, a build without the origin and a missing key',
    { skip: !groovy && 'needs groovy and a JDK' },
    () => {
      // The debug task runs on the same inputs to show that the refusals are limited to release
      // tasks.
      const tasks = [':app:assembleDebug', ':app:assembleRelease', ':app:bundleRelease'];
      // Has the dev server URL and a page without the origin, but a complete key, so exactly those
      // two faults are at work.
      const dev = gradle(
        { files: { ...key, ...synced({ url: 'http://192.168.1.20:8080' }, devIndex) } },
        tasks,
      );
      assert.match(dev, /^:app:assembleDebug: allowed$/m);
      // Both reasons must appear in one refusal, on consecutive lines and in this order, since
      // `.*` does not cross a line break.
      for (const task of [':app:assembleRelease', ':app:bundleRelease']) {
        assert.match(
          dev,
          new RegExp(
            `^${task}: This release build is refused:\n- capacitor.config.json loads the app from http://192.168.1.20:8080.*\n- the web app was built without VITE_AGENT_SERVER_ORIGIN`,
            'm',
          ),
        );
      }
      // Web inputs with nothing to refuse, so that in the runs below only the source of the key
      // decides.
      const release = synced({ androidScheme: 'https' }, withOrigin);
      assert.match(
        gradle({ files: { ...key, ...release } }, [':app:bundleRelease']),
        /^:app:bundleRelease: allowed$/m,
      );
      // Without keystore.properties, a keystore path from the environment is enough to get the
      // task allowed.
      assert.match(
        gradle({ files: release, extraEnv: { VELMORA_KEYSTORE_FILE: '/keys/velmora.jks' } }, [
          ':app:bundleRelease',
        ]),
        /^:app:bundleRelease: allowed$/m,
      );
      // With neither source of a key, that must be the first reason listed, which also shows that
      // the web inputs raised none before it.
      assert.match(gradle({ files: release }, [':app:bundleRelease']), /refused:\n- no release key/);
    },
  );
});
