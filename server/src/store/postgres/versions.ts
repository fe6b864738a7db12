// The minimum-version table on PostgreSQL.
import type { AppType } from '../store';
import type { AppVersion, VersionStore } from '../versions';
import type { Sql } from './database';

const VERSION = `SELECT app_type AS "appType", running_version AS "runningVersion", expired_on AS "expiredOn", future_msg AS "futureMsg",
  present_msg AS "presentMsg", past_msg AS "pastMsg", force_installer AS "forceInstaller", google_play AS "googlePlay",
  app_store AS "appStore" FROM app_versions`;

export class PgVersionStore implements VersionStore {
  constructor(private readonly sql: Sql) {}

  /**
   * An exact match on both keys: versions are not compared as higher or lower, and a version
   * without its own row gives null.
   */
  getVersion(appType: AppType, runningVersion: string) {
    return this.sql.row<AppVersion>(`${VERSION} WHERE app_type = $1 AND running_version = $2`, [appType, runningVersion]);
  }

  /**
   * Insert and update are one statement, so two calls for the same new version cannot fail on the
   * key. EXCLUDED is the row that was offered: on a conflict all other columns are replaced, not
   * merged, so a caller must pass the complete record.
   */
  async setVersion(v: AppVersion) {
    await this.sql.run(`INSERT INTO app_versions (app_type, running_version, expired_on, future_msg, present_msg, past_msg, force_installer,
      google_play, app_store) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
      ON CONFLICT (app_type, running_version) DO UPDATE SET expired_on = EXCLUDED.expired_on, future_msg = EXCLUDED.future_msg,
        present_msg = EXCLUDED.present_msg, past_msg = EXCLUDED.past_msg, force_installer = EXCLUDED.force_installer,
        google_play = EXCLUDED.google_play, app_store = EXCLUDED.app_store`,
    [v.appType, v.runningVersion, v.expiredOn, v.futureMsg, v.presentMsg, v.pastMsg, v.forceInstaller, v.googlePlay, v.appStore]);
  }

  async removeVersion(appType: AppType, runningVersion: string) {
    // False tells the caller that there was no such row.
    return (await this.sql.run('DELETE FROM app_versions WHERE app_type = $1 AND running_version = $2', [appType, runningVersion])) > 0;
  }

  /**
   * The version is a string and sorts as text, so 1.10 is listed before 1.9.
   */
  listVersions() { return this.sql.rows<AppVersion>(`${VERSION} ORDER BY app_type, running_version`); }
}
