/*
 * Inserts one poster advert per title in a single transaction, using the title's array position as
 * its sort value.
 */
import type { Db } from './db'
import { timeText } from '../domain/time'

/** The poster backdrops of the carousel screen (`adverts.kind` 'poster'), drawn by pictures-referral. */
export const seedPosterTitles = ['邀请好友 · 一起逛岚集', '好物分享 · 注册领大礼', '开店有礼 · 店主专享', '产地直供 · 新鲜到家', '积分好礼 · 天天兑换']

export function seedPosters(db: Db, now: number): void {
  const add = db.prepare(`INSERT INTO adverts (kind, title, img_url, sort, created_at) VALUES ('poster', ?, '', ?, ?)`)
  const setImg = db.prepare('UPDATE adverts SET img_url = ? WHERE oid = ?')
  db.transaction(() => {
    for (const [sort, title] of seedPosterTitles.entries()) {
      // The picture path contains the row's oid, so a second statement sets it once the insert has
      // returned it.
      const oid = Number(add.run(title, sort, timeText(now)).lastInsertRowid)
      setImg.run(`poster/${oid}.jpg`, oid)
    }
  })()
}
