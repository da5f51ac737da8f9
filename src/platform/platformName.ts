/*
 * Holds the running platform's name, read once at load.
 */
import { Platform } from 'react-native';

export type PlatformName = typeof Platform.OS;

export const platformName: PlatformName = Platform.OS;
