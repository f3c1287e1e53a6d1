/*
 * Checks the planning reducer by feeding it actions and comparing the fields of the plan that
 * comes out; nothing is rendered and no backend is called. The run helper chains several actions
 * from a start plan, while a direct plan call tests one move. Earlier plans are reused to try
 * different next moves, which works because the reducer returns a new object and leaves its input
 * alone. The second group covers how a suggested vehicle gives way to a picked one.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../../core/types.ts';
import { emptyDeliveryInput } from '../rules/delivery.ts';
import { initialPlan, plan, type Plan, type PlanAction } from './planning.ts';

/**
 * The point is latitude first, then longitude, the order in which sendRequest reads it.
 */
const praca: Place = { label: 'Praça da Matriz', detail: 'Centro', point: [-18.47, -47.2] };
/**
 * Folds the actions from left to right, each one getting the plan the previous one returned. The
 * index and array that reduce also passes are ignored, as plan takes two parameters.
 */
const run = (start: Plan, ...actions: PlanAction[]) => actions.reduce(plan, start);

describe('the passenger’s planning', () => {
  // Zero is the boundary: the balance must be above 0 to start on the wallet.
  it('starts on the wallet only when it has money', () => {
    expect(initialPlan(12.5).payment).toBe('wallet');
    expect(initialPlan(0).payment).toBe('pix');
    expect(initialPlan(0).stage).toBe('home');
  });

  it('goes home → search → options, and back keeps the destination but drops a refusal', () => {
    // The refusal arrives while the options show and must leave the stage and destination as they
    // are, so the person can try again.
    const s = run(initialPlan(0), { type: 'whereTo' }, { type: 'destination', place: praca }, { type: 'failed', error: 'Sem motorista' });
    expect([s.stage, s.destination, s.error]).toEqual(['choose', praca, 'Sem motorista']);
    const back = plan(s, { type: 'backToSearch' });
    expect([back.stage, back.destination, back.error]).toEqual(['search', praca, '']);
  });

  it('a delivery goes now, for the sender, by motorcycle; leaving the search forgets it', () => {
    // The time and rider are filled in first, so the nulls expected below prove that startDelivery
    // clears them and don't just repeat the initial plan.
    const timed = run(initialPlan(50), { type: 'time', when: new Date('2030-01-01T12:00:00Z'), walletBalance: 50 }, { type: 'rider', rider: { name: 'Rui', phone: '34999990000' } });
    const d = plan(timed, { type: 'startDelivery' });
    expect([d.delivery, d.when, d.rider, d.vehicle, d.stage]).toEqual([emptyDeliveryInput, null, null, 'motorcycle', 'search']);
    expect(plan(d, { type: 'backHome' }).delivery).toBeNull();
  });

  it('a vehicle that cannot carry the chosen size brings the size down to what it carries', () => {
    // editDelivery stores the size without fitting it, so 'large' stands here although the vehicle
    // is still the motorcycle. The fitting happens on the next choice of vehicle.
    const d = run(initialPlan(0), { type: 'startDelivery' }, { type: 'editDelivery', delivery: { ...emptyDeliveryInput, size: 'large' } });
    // Only says that the size changes; which smaller size results is up to fitSize.
    expect(plan(d, { type: 'chooseVehicle', vehicle: 'motorcycle' }).delivery?.size).not.toBe('large');
    expect(plan(d, { type: 'chooseVehicle', vehicle: 'utility' }).delivery?.size).toBe('large');
    // With no delivery there is no size to fit, and choosing a vehicle must not create a delivery.
    expect(plan(initialPlan(0), { type: 'chooseVehicle', vehicle: 'car' }).delivery).toBeNull();
  });

  it('a reservation time closes the dialog and moves Pix to a payment a reservation takes', () => {
    const s = run(initialPlan(0), { type: 'later' });
    expect([s.dialog, s.stage]).toEqual(['time', 'search']);
    // With Pix chosen and nothing in the wallet, the payment has to move. The test leaves the
    // replacement to paymentForReservation and checks only that it isn't Pix.
    const timed = plan(s, { type: 'time', when: new Date('2030-01-01T12:00:00Z'), walletBalance: 0 });
    expect(timed.dialog).toBeNull();
    expect(timed.payment).not.toBe('pix');
    // Null means going now, so Pix stays.
    expect(plan(s, { type: 'time', when: null, walletBalance: 0 }).payment).toBe('pix');
  });

  it('after a request or a reservation the home shows, with what belonged to that trip cleared', () => {
    // The destination is set straight from home: the reducer doesn't check the current stage, so a
    // test can skip the search step.
    const trip = run(initialPlan(0), { type: 'destination', place: praca }, { type: 'rider', rider: { name: 'Rui', phone: '34999990000' } });
    const booked = plan(trip, { type: 'scheduled', okLine: 'Viagem reservada.' });
    expect([booked.stage, booked.destination, booked.rider, booked.okLine]).toEqual(['home', null, null, 'Viagem reservada.']);
    expect(plan(booked, { type: 'clearOk' }).okLine).toBe('');
    // Unlike a reservation, a ride now keeps its destination after the request; rideEnded is what
    // clears it.
    const asked = plan(trip, { type: 'requested' });
    expect([asked.stage, asked.rider, asked.destination]).toEqual(['home', null, praca]);
    expect(plan(asked, { type: 'rideEnded' }).destination).toBeNull();
  });

  it('a launch from the options page opens the search, with its vehicle and the time dialog when asked', () => {
    const s = plan(initialPlan(0), { type: 'launch', vehicle: 'premium', schedule: true });
    expect([s.stage, s.vehicle, s.dialog]).toEqual(['search', 'premium', 'time']);
    // A null vehicle means the launch named none, so the plan keeps the one it had, here the
    // initial car.
    expect(plan(initialPlan(0), { type: 'launch', vehicle: null }).vehicle).toBe('car');
  });
});

describe('the vehicle of a delivery', () => {
  it('follows the suggestion until the person picks one, and a new delivery listens again', () => {
    const d = plan(initialPlan(0), { type: 'startDelivery' });
    expect(plan(d, { type: 'suggestVehicle', vehicle: 'car' }).vehicle).toBe('car');
    // Picks the motorcycle the delivery already had: what blocks later suggestions is the act of
    // picking, not a changed value.
    const picked = plan(d, { type: 'chooseVehicle', vehicle: 'motorcycle' });
    expect(plan(picked, { type: 'suggestVehicle', vehicle: 'car' }).vehicle).toBe('motorcycle');
    // startDelivery resets the picked mark, so the same suggestion that was ignored just above is
    // taken again.
    expect(plan(plan(picked, { type: 'startDelivery' }), { type: 'suggestVehicle', vehicle: 'car' }).vehicle).toBe('car');
    // Suggestions are for deliveries only; an ordinary ride stays on the car.
    expect(plan(initialPlan(0), { type: 'suggestVehicle', vehicle: 'utility' }).vehicle).toBe('car');
  });
});
