// Phones show React Native's own error overlay in development; nothing to set up here.
export {};
