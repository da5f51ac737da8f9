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

/** The screens of the User tab's two stacks. */
export type StackRouteName = keyof AuthStackParamList | keyof ProfileStackParamList;
