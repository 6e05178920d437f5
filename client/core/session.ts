import type { LoginData } from '../../contract/api.ts';
import type { KeyValueStore, SecretStore } from '../platform/index.ts';

// The user name is not secret; the digest, both tokens and the login reply live in the protected store.
const SECRET_KEYS = new Set(['password', 'access_token', 'token', 'UserInfo.data']);

export interface UserInfo {
  username(value?: string): string | undefined;
  password(value?: string): string | undefined;
  access_token(value?: string): string | undefined;
  token(value?: string): string | undefined;
  data(value?: LoginData | ''): LoginData | undefined;
  has_login(): boolean;
  auto_login(): boolean;
  clear(): void;
  /**
   * The service says it has ended the session `access_token`. If that is still the stored one, it
   * is cleared and each `on_ended` listener told: whoever meets the end first, it is told once.
   */
  ended(access_token: string): void;
  on_ended(listener: () => void): void;
}

export function create_user_info(storage: KeyValueStore, secrets: SecretStore): UserInfo {
  const store = (key: string) => (SECRET_KEYS.has(key) ? secrets : storage);
  const field =
    (key: string) =>
    (value?: string): string | undefined => {
      if (value === undefined) return store(key).get(key);
      store(key).set(key, value);
      return value;
    };
  const present = (v: string | undefined) => v !== undefined && v !== '';
  const ended_listeners: (() => void)[] = [];
  const self: UserInfo = {
    username: field('username'),
    password: field('password'),
    access_token: field('access_token'),
    token: field('token'),
    data(value) {
      if (value === '') {
        secrets.remove('UserInfo.data');
        return undefined;
      }
      if (value !== undefined) {
        secrets.set('UserInfo.data', JSON.stringify(value));
        return value;
      }
      const text = secrets.get('UserInfo.data');
      if (!text) return undefined;
      try {
        return JSON.parse(text) as LoginData;
      } catch {
        return undefined;
      }
    },
    has_login: () => present(self.username()) && present(self.password()) && present(self.access_token()),
    auto_login: () => present(self.username()) && present(self.password()),
    clear() {
      for (const key of ['username', 'password', 'access_token', 'token', 'UserInfo.data'])
        store(key).remove(key);
    },
    ended(access_token) {
      if (!access_token || self.access_token() !== access_token) return;
      self.clear();
      for (const listener of ended_listeners) listener();
    },
    on_ended(listener) {
      ended_listeners.push(listener);
    },
  };
  return self;
}
