// The audio side of the platform layer: the recorder, the file player, the microphone's
// authorisation and the audio plugin's names and web stand-in. Only pages that record or play
// import it, so none of it comes with the entry page; the main barrel gives its types.
export * from './recorder'
export * from './audioPlayer'
export * from './microphone'
export * from './plugins/audio'
