// The app's configuration: app.json, and what the build profile decides. A build is a release
// (production) unless the development profile is asked for with APP_VARIANT=development, as
// `npm run dev` does; any other value stops the build rather than guess.
const PROFILES = ['development', 'production'];

/** The build profile the environment asks for. */
function buildProfile(env = process.env) {
  const asked = (env.APP_VARIANT ?? '').trim();
  if (asked === '') return 'production';
  if (!PROFILES.includes(asked)) {
    throw new Error(
      `APP_VARIANT is "${asked}": use one of ${PROFILES.join(', ')}, or leave it unset`,
    );
  }
  return asked;
}

/** app.json's configuration for `profile`: the push service's environment follows it. */
function withProfile(config, profile) {
  return {
    ...config,
    // A release build registers with the push service's production environment (iOS's
    // aps-environment); only a development build may use its sandbox.
    plugins: [...(config.plugins ?? []), ['onesignal-expo-plugin', { mode: profile }]],
  };
}

module.exports = ({ config }) => withProfile(config, buildProfile());
module.exports.buildProfile = buildProfile;
module.exports.withProfile = withProfile;
