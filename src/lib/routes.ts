import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  login: undefined;
  register: undefined;
  forgotPassword: undefined;
};

export type ProfileStackParamList = {
  profile: undefined;
  editProfile: undefined;
};

export type TabParamList = {
  Blog: undefined;
  ContactUs: undefined;
  Download: undefined;
  // Opened with no parameters: the bar, the exams' sign-in button and drawing it ahead.
  User:
    | NavigatorScreenParams<AuthStackParamList>
    | NavigatorScreenParams<ProfileStackParamList>
    | undefined;
  Examenes: undefined;
};

export type TabRouteName = keyof TabParamList;

/** The tab routes in bar order, with the title each tab is known by. */
export const TAB_ROUTES: readonly { name: TabRouteName; title: string }[] = [
  { name: 'Blog', title: 'Blog' },
  { name: 'ContactUs', title: 'Contact Us' },
  { name: 'Download', title: 'Download' },
  { name: 'User', title: 'User' },
  { name: 'Examenes', title: 'Examenes' },
];
