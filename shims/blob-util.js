// Stands in for react-native-blob-util's entry on phones (see redirects.cjs), for the app's
// own imports only. The entry also brings the library's XMLHttpRequest, Blob and fetch
// polyfills, its JSON streamer and its media collection, which the app never uses; the rest of
// its default export is kept as it is.
import base64 from 'base-64';
import android from 'react-native-blob-util/android';
import CanceledFetchError from 'react-native-blob-util/class/ReactNativeBlobUtilCanceledFetchError';
import { config, fetch } from 'react-native-blob-util/fetch';
import fs from 'react-native-blob-util/fs';
import ios from 'react-native-blob-util/ios';
import URIUtil from 'react-native-blob-util/utils/uri';

export { URIUtil } from 'react-native-blob-util/utils/uri';
export { FetchBlobResponse } from 'react-native-blob-util/class/ReactNativeBlobUtilBlobResponse';
export { getUUID } from 'react-native-blob-util/utils/uuid';

export default {
  fetch,
  base64,
  android,
  ios,
  config,
  session: fs.session,
  fs,
  wrap: URIUtil.wrap,
  CanceledFetchError,
};
