// The phone app shell around the web build in app/dist. The driver edition is a separate app in
// the stores, so the edition chosen for the web build also picks the app's id and name.
const flavour = process.env.VITE_KORVA_FLAVOUR === 'driver' ? 'driver' : 'passenger';

const config = {
  appId: flavour === 'driver' ? 'br.com.korva.motorista' : 'br.com.korva.app',
  appName: flavour === 'driver' ? 'KORVA Motorista' : 'KORVA',
  webDir: 'app/dist',
  backgroundColor: '#000000',
  android: {
    // The app talks to its service over HTTPS only; never load mixed content.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#000000',
      overlaysWebView: true,
    },
  },
};

export default config;
