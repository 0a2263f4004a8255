// The update server is a deployment setting; without it the build runs its embedded code only.
module.exports = ({ config }) => {
  const url = process.env.EXPO_UPDATES_URL;
  if (!url) return config;
  return { ...config, updates: { ...config.updates, url } };
};
