// Inert stand-ins for the react-native names the camera fake's preview imports (see platform-fakes.cjs).
const Inert = () => null;
module.exports = { StyleSheet: { create: (styles) => styles }, Text: Inert, View: Inert };
