import { shots } from './shot';

// The login window of a start without stored tokens.
export default shots({
  name: 'login',
  page: 'renderer/login/index.html',
  size: { width: 500, height: 400 },
  bridge: {
    name: 'loginAPI',
    answers: {
      getConfig: {
        AUTH_BASE_URL: 'http://127.0.0.1:8787/auth/login',
        GOOGLE_AUTH_START_URL: 'http://127.0.0.1:8787/auth/google/start',
        SIGNUP_URL: 'https://signup.example.test/join',
      },
    },
  },
});
