// The shipper's own profile: for now its avatar, which must be a picture it uploaded itself.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import { ok, refuse } from '../envelope'
import type { Feature } from '../feature'
import { Fields } from '../fields'
import { ownsUpload } from '../owners'

// Upload paths are "/uploads/<day>/<32 hex>.<ext>"; anything longer is no upload of ours.
const MAX_PATH = 100

function routes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/user/profile', async (req) => {
    const { user } = shipperOf(req)
    const avatar = Fields.of(req).required('avatar', '请上传头像', MAX_PATH)
    // Only the shipper's own uploads, which the upload has checked to be pictures: an avatar
    // must not point at another shipper's photo or at an outside address.
    if (!ownsUpload(ctx.db, user.id, avatar)) refuse('头像图片无效，请重新上传')
    ctx.db.prepare('UPDATE users SET avatar = ?, updatetime = ? WHERE id = ?').run(avatar, ctx.nowSec(), user.id)
    return ok(null, '修改成功')
  })
}

export const profileFeature: Feature = { name: 'profile', routes }
