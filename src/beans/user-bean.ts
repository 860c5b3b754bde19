import { asJsonObject, readInt, readText } from '../common/json-read'

export interface UserJson {
  uid: string | null
  name: string | null
  zhuce: number | null
  sex: string | null
  userpic: string | null
  tel: string | null
  lasttime: string | null
}

/** The user record as the app server sends it. A non-empty `uid` is what logged in means. */
export class UserBean {
  uid: string | null = null
  /** Nickname; null or blank means not set. */
  name: string | null = null
  /** Registration value of the server's; kept and written back unchanged. */
  zhuce: number | null = null
  /** "1" = 男, "2" = 女. */
  sex: string | null = null
  /** Address of the head picture; null or empty means none. */
  userpic: string | null = null
  tel: string | null = null
  /** Time text of the server's; kept and written back unchanged. */
  lasttime: string | null = null

  /** Reads the seven keys; "zhuce" must be an integer or null, the others text or null. Other keys are ignored. */
  static fromJson(value: unknown): UserBean {
    const json = asJsonObject(value, 'UserBean')
    const user = new UserBean()
    user.uid = readText(json, 'uid')
    user.name = readText(json, 'name')
    user.zhuce = readInt(json, 'zhuce')
    user.sex = readText(json, 'sex')
    user.userpic = readText(json, 'userpic')
    user.tel = readText(json, 'tel')
    user.lasttime = readText(json, 'lasttime')
    return user
  }

  toJson(): UserJson {
    return {
      uid: this.uid,
      name: this.name,
      zhuce: this.zhuce,
      sex: this.sex,
      userpic: this.userpic,
      tel: this.tel,
      lasttime: this.lasttime,
    }
  }
}
