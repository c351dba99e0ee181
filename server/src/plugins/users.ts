import type { FastifyPluginAsync } from 'fastify'
import { serverDate } from '../dates'
import type { UserUpdate } from '../db/schema'
import { baseInfo, publicUser, userDetail } from '../records'
import { ok, refusal } from '../reply'
import { currentUser, findLiveUser } from '../users'

interface ProfileBody {
  nickName?: string
  avatar?: string
  sex?: number
  introduction?: string
}

const profileSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nickName: { type: 'string', minLength: 1, maxLength: 15, title: '昵称' },
    avatar: { type: 'string', maxLength: 500, title: '头像' },
    sex: { type: 'integer', enum: [1, 2], title: '性别' },
    introduction: { type: 'string', maxLength: 200, title: '个人简介' },
  },
} as const

const users: FastifyPluginAsync = async (app) => {
  const signedIn = { preHandler: app.requireUser }

  app.get('/api/sysUser/baseInfo', signedIn, async (request) => ok(baseInfo(await currentUser(app.db, request.userId))))

  app.post<{ Body: ProfileBody }>('/api/sysUser/baseInfo', { ...signedIn, schema: { body: profileSchema } }, async (request) => {
    const { nickName, avatar, sex, introduction } = request.body
    const changes: UserUpdate = {}
    if (nickName !== undefined) {
      const trimmed = nickName.trim()
      if (!trimmed) return refusal({ nickName: ['昵称不能为空'] })
      changes.nick_name = trimmed
    }
    if (avatar !== undefined) changes.avatar = avatar.trim()
    if (sex !== undefined) changes.sex = sex
    if (introduction !== undefined) changes.introduction = introduction.trim()
    if (Object.keys(changes).length > 0) {
      await app.db
        .updateTable('users')
        .set({ ...changes, update_time: serverDate() })
        .where('id', '=', request.userId)
        .execute()
    }
    return ok(baseInfo(await currentUser(app.db, request.userId)))
  })

  app.get<{ Querystring: { userId: number } }>(
    '/api/sysUser/userInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'integer', minimum: 1, title: '用户ID' } },
        },
      },
    },
    async (request) => {
      const user = await findLiveUser(app.db, request.query.userId)
      return ok(user ? publicUser(user) : {})
    },
  )

  app.get('/api/sysUserExtInfo/currentUserDetail', signedIn, async (request) =>
    ok(userDetail(await currentUser(app.db, request.userId))),
  )

  app.get('/api/sysAuthenticationInfo/status', signedIn, async (request) =>
    ok((await currentUser(app.db, request.userId)).auth_status),
  )
}

export default users
