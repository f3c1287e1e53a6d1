// The vocabulary is generated into common/ (the service, the simulator and the tests read it too).
export * from '../../../../common/generated/vocabulary.ts';
