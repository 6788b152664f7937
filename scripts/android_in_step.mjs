// `npm run android:check`, also a step of `npm test`: after `cap sync android` (the Capacitor CLI under Node 22)
// no tracked file of app/android has changed, so the Android project is in step with package.json.
// Needs the built app (app/dist). Without a Node 22 to run the CLI (offline, no npm cache) it says so and passes.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

/** `cap sync android` with the Capacitor CLI under Node 22, in app/, with `env` as the environment. */
export function capSyncAndroid(env = process.env) {
  return spawnSync('npx', ['-y', '-p', 'node@22', '--', 'npx', 'cap', 'sync', 'android'], {
    cwd: join(root, 'app'),
    encoding: 'utf8',
    env,
  });
}

export function androidInStep() {
  const sync = capSyncAndroid();
  if (sync.status !== 0) {
    const why = (sync.stderr || sync.stdout || String(sync.error)).trim().split('\n').slice(-3).join('\n');
    if (/ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNREFUSED|offline|ENOTCACHED/i.test(why)) {
      console.log('cap sync could not fetch Node 22 (offline?): the check is skipped.\n' + why);
      return 0;
    }
    console.error('cap sync android failed:\n' + why);
    return 1;
  }
  const changed = spawnSync('git', ['status', '--porcelain', '--', 'app/android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (changed.status !== 0) {
    console.log('Not a git checkout: the check is skipped.');
    return 0;
  }
  if (changed.stdout.trim() !== '') {
    console.error('cap sync android changed app/android; commit the result:\n' + changed.stdout);
    return 1;
  }
  console.log('app/android is in step with package.json.');
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(androidInStep());
