import { AppConfig } from '@/config/AppConfig';
import MyWebView from '@/myWebView/MyWebView';

/** Password reset happens on the site; the app only shows its page. */
export default function ForgotpassWordScreen() {
  return <MyWebView uri={`${AppConfig.SITE_URL}/restablecer-contrasena/`} />;
}
