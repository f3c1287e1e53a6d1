// What the categories editor offers for a vehicle and what it saves.

export const categoryHints: Readonly<Record<string, { name: string; hint: string }>> = {
  car: { name: 'Carro', hint: 'Corrida comum, até 4 pessoas' },
  premium: { name: 'Conforto', hint: 'Até 6 anos, 4 portas, ar-condicionado' },
  group: { name: 'Grupo', hint: '6 ou 7 lugares' },
  motorcycle: { name: 'Moto', hint: 'Passageiro na garupa' },
  utility: { name: 'Carga', hint: 'Utilitário, só entregas' },
};

/**
 * Anything other than the two named vehicles, null included, gets the three car categories.
 */
export function offeredCategories(vehicle: unknown): string[] {
  if (vehicle === 'motorcycle') return ['motorcycle'];
  if (vehicle === 'utility') return ['utility'];
  return ['car', 'premium', 'group'];
}

/**
 * Outside utility vehicles food depends on deliveries: its box is locked while deliveries is off,
 * and turning deliveries off clears it.
 */
export interface CategoryChoice {
  types: string[];
  deliveries: boolean;
  food: boolean;
}

/**
 * Adds the type if absent and removes it if present, in a new object: ['car'] with 'premium' gives
 * ['car', 'premium'], and a second call gives ['car'] again. A utility choice comes back
 * untouched.
 */
export function toggleType(c: CategoryChoice, type: string, vehicle: unknown): CategoryChoice {
  if (vehicle === 'utility') return c;
  return { ...c, types: c.types.includes(type) ? c.types.filter((t) => t !== type) : [...c.types, type] };
}

/** Turning deliveries off turns food off too. */
export const toggleDeliveries = (c: CategoryChoice): CategoryChoice => ({ ...c, deliveries: !c.deliveries, food: c.deliveries ? false : c.food });

export const foodChangeable = (c: CategoryChoice, vehicle: unknown) => c.deliveries || vehicle === 'utility';

/**
 * For a utility vehicle { types: ['utility'], deliveries: false, food: true } becomes { types: [],
 * deliveries: true, food: true }.
 */
export function saveArgs(c: CategoryChoice, vehicle: unknown): CategoryChoice {
  return { types: c.types.filter((t) => t !== 'utility'), deliveries: vehicle === 'utility' ? true : c.deliveries, food: c.food };
}

/**
 * Order does not matter: ['car', 'group'] equals ['group', 'car']. The lists are copied first
 * because sort works in place and would reorder React state.
 */
export function sameChoice(a: CategoryChoice, b: CategoryChoice): boolean {
  return a.deliveries === b.deliveries && a.food === b.food && [...a.types].sort().join() === [...b.types].sort().join();
}

export function saveLabel(saving: boolean, changed: boolean): string {
  return saving ? 'Salvando...' : changed ? 'Salvar categorias' : 'Categorias salvas';
}
