import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { AppConfig } from '@/config/AppConfig';
import MyWebView from '@/myWebView/MyWebView';
import { checkAnnouncement } from '@/services/popups';

/** The association's blog; each focus also checks the announcements feed. */
export default function Blog() {
  useFocusEffect(
    useCallback(() => {
      void checkAnnouncement();
    }, []),
  );
  return <MyWebView uri={`${AppConfig.SITE_URL}/blog/`} />;
}
