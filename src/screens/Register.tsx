import { AppConfig } from '@/config/AppConfig';
import MyWebView from '@/myWebView/MyWebView';

/** Sign-up happens on the site; the app only shows its page. */
export default function Register() {
  return <MyWebView uri={`${AppConfig.SITE_URL}/registro/`} />;
}
