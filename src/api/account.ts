import type { Fields, RequestClient } from '@/utils/request'

export const accountApi = (r: RequestClient) => ({
  loginIn: (f?: Fields) => r.LoginRegister('/api/user/login', f, true, '正在登录'),
  registerAccount: (f?: Fields) => r.LoginRegister('/api/user/register', f, true, '正在注册'),
  loginOut: (f?: Fields) => r.POST('/api/user/logout', f, true, '正在登出'),
  getCode: (f?: Fields) => r.POST('/api/sms/send', f, true, '正在发送短信'),
  resetPassword: (f?: Fields) => r.POST('/api/user/resetpwd', f, true, '正在提交'),
  uploadAvatar: (f?: Fields) => r.POST('/api/user/profile', f, true, '正在提交'),
})
