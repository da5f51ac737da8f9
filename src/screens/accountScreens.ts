// The User tab's screens, loaded together the first time that tab is shown: they share the
// form kit, which then travels in their one chunk instead of the code every start loads.
export { default as EditProfile } from './EditProfile';
export { default as ForgotpassWordScreen } from './ForgotpassWordScreen';
export { default as Login } from './Login';
export { default as ProfileScreen } from './ProfileScreen';
export { default as Register } from './Register';
