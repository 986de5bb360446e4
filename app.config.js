// The Firebase config file of the Android app (google-services.json) belongs to a deployment,
// not to the repository: EAS hands it over as the file variable GOOGLE_SERVICES_JSON, a local
// build finds it at the project root (the folder Expo reads the config in). Without one the
// app builds without it.
const { existsSync } = require('node:fs');

module.exports = ({ config }) => {
  const file =
    process.env.GOOGLE_SERVICES_JSON ||
    (existsSync('google-services.json') ? './google-services.json' : '');
  if (file === '') return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
