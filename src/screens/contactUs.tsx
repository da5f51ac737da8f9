import { AppConfig } from '@/config/AppConfig';
import { useAuth } from '@/Context/Context';
import { contactPagePath } from '@/lib/contactPage';
import MyWebView from '@/myWebView/MyWebView';

/** The members' contact form for members, the public contact page for everyone else. */
export default function ContactUs() {
  const { user } = useAuth();
  return <MyWebView uri={AppConfig.SITE_URL + contactPagePath(user)} />;
}
