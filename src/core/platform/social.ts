export interface AuthResponse {
  accessToken: string
  userID?: string
}

export interface LoginStatus {
  status: 'connected' | 'unknown' | string
  authResponse?: AuthResponse
}

/** The social network's device kit: sign-in, graph queries and the app invite. */
export interface SocialKit {
  getLoginStatus(): Promise<LoginStatus>
  login(permissions: string[]): Promise<LoginStatus>
  api(path: string): Promise<unknown>
  appInvite(opts: { url: string; picture?: string }): Promise<void>
}
