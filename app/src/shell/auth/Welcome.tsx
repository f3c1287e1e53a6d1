/*
 * Renders the first choice a signed-out person makes: sign up in a role, or sign in. The build
 * flavour decides which sign-up buttons appear, and each button reports through go, which in
 * AuthScreen switches the step and, when given, the role. Nothing is stored here.
 */
import { InstallButton } from '../../platform/InstallButton.tsx';
import { Logo } from '../../platform/Logo.tsx';
import { useServiceReachable } from '../../platform/serviceReach.ts';
import type { BuildFlavour } from '../../settings.ts';
import type { AuthStep, SignupRole } from './authLogic.ts';

/**
 * The role goes along only with 'signup'. The sign-in button leaves it out, and AuthScreen then
 * keeps the role it already had.
 */
interface Props {
  flavour: BuildFlavour;
  go: (step: AuthStep, role?: SignupRole) => void;
}

/**
 * The driver flavour offers only driver sign-up. The others lead with passenger sign-up, and
 * 'site' adds a second button for drivers, so it is the one flavour offering both roles.
 */
export function Welcome({ flavour, go }: Props) {
  // This only shows or hides the offline line; the buttons stay usable either way.
  const online = useServiceReachable();
  return (
    <main className="auth welcome">
      <div className="welcome-top">
        <Logo height={34} tone="dark" />
      </div>
      {!online && (
        <p className="welcome-offline" role="status">
          Sem internet. Assim que voltar, o KORVA atualiza sozinho.
        </p>
      )}
      <div className="welcome-body">
        <h1 className="welcome-title">
          Chamou.
          <br />
          <span className="accent">Chegou.</span>
        </h1>
        {flavour === 'driver' ? (
          <>
            <p className="welcome-lead">
              <strong>KORVA Motorista.</strong> Dirija de carro ou moto na sua cidade, em todo o Brasil, com preço justo e
              suporte a qualquer hora.
            </p>
            <button type="button" className="btn btn-primary btn-big" onClick={() => go('signup', 'driver')}>
              Quero dirigir
            </button>
          </>
        ) : (
          <>
            <p className="welcome-lead">Corridas e entregas de carro e moto em todo o Brasil.</p>
            <button type="button" className="btn btn-primary btn-big" onClick={() => go('signup', 'passenger')}>
              Quero viajar
            </button>
            {flavour === 'site' && (
              <button type="button" className="btn btn-outline btn-big" onClick={() => go('signup', 'driver')}>
                Quero dirigir com a KORVA
              </button>
            )}
          </>
        )}
        <button type="button" className="link-btn welcome-login" onClick={() => go('login')}>
          Já tenho conta. <strong>Entrar</strong>
        </button>
        <InstallButton />
      </div>
    </main>
  );
}
