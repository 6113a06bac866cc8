// The rules of the login and registration forms, checked on the device before anything is sent.
// Lengths and the equality are taken on the texts as typed; emptiness after trimming.

export interface LoginForm {
  account: string;
  password: string;
  agreed: boolean;
}

export interface RegistrationForm {
  username: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

const blank = (text: string) => text.trim() === '';

/** The toast of the first rule the login form breaks, or null. */
export function loginProblem(f: LoginForm): string | null {
  if (blank(f.account)) return '请输入用户名';
  if (blank(f.password)) return '请输入密码';
  if (!f.agreed) return '请先同意用户协议和隐私政策';
  return null;
}

export function loginLooksReady(f: LoginForm): boolean {
  return !blank(f.account) && !blank(f.password);
}

/** The toast of the first rule the registration form breaks, or null. */
export function registrationProblem(f: RegistrationForm): string | null {
  if (blank(f.username)) return '请输入用户名';
  if (f.username.length < 4 || f.username.length > 20) return '用户名长度应为4-20位字符';
  if (blank(f.password)) return '请输入密码';
  if (f.password.length < 6 || f.password.length > 20) return '密码长度应为6-20位';
  if (f.password !== f.confirmPassword) return '两次输入的密码不一致';
  if (!f.agreed) return '请同意用户协议和隐私政策';
  return null;
}

export function registrationLooksReady(f: RegistrationForm): boolean {
  return !blank(f.confirmPassword) && registrationProblem(f) === null;
}
