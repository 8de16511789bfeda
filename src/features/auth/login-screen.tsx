import { useEffect, useRef, useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useApi } from "../../hooks/services-context";
import { formatDuration, toPersianDigits } from "../../core/digits";
import { S } from "../../core/strings";
import { trimText } from "../../core/trim-text";
import { useCountdown } from "./countdown";
import { loginFailureText } from "./login-failure";
import { loginWatch } from "../../engine/account/open-login";
import { PageBar, useClosePage } from "../../widgets/page-bar";

/** How long after a code was sent another one may be asked for. */
export const RESEND_AFTER_MS = 60_000;

/** Sign-in with a one-time code: the mobile number first, then the code the service sent. */
export function LoginScreen() {
  const api = useApi();
  const close = useClosePage();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The number the last code went to, null on the number step; another code may be asked for
  // once the countdown has run out.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const codeSent = sentTo !== null;
  const { left: resendIn, start: startResendCountdown } = useCountdown();
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    const closed = loginWatch.shownNow();
    return () => {
      shown.current = false;
      closed();
    };
  }, []);

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    let unhandled: { failure: unknown } | null = null;
    try {
      await step();
    } catch (failure) {
      const text = loginFailureText(failure);
      if (text === null) unhandled = { failure };
      else if (shown.current) setError(text);
    } finally {
      if (shown.current) setBusy(false);
    }
    if (unhandled) throw unhandled.failure;
  };

  const requestCode = async () => {
    const number = trimText(phone);
    await api.requestOtp(number);
    if (!shown.current) return;
    setSentTo(number);
    startResendCountdown(RESEND_AFTER_MS);
  };

  const resend = () => {
    if (busy || resendIn > 0) return;
    void run(requestCode);
  };

  /** Back to the number, as it was typed; the code typed for it goes. */
  const editNumber = () => {
    setSentTo(null);
    setCode("");
    setError(null);
  };

  const verify = async () => {
    await api.verifyOtp(trimText(phone), trimText(code));
    if (shown.current) close();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    void run(codeSent ? verify : requestCode);
  };

  return (
    <Box component="main" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <PageBar title={S.loginTitle} />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {sentTo !== null && (
          <Typography sx={{ color: "text.secondary" }}>
            {S.codeSentPrefix}
            <Box component="bdi" dir="ltr" sx={{ color: "text.primary", fontWeight: 700 }}>
              {toPersianDigits(sentTo)}
            </Box>
            {S.codeSentSuffix}
          </Typography>
        )}
        {codeSent ? (
          <TextField
            key="code"
            label={S.codeLabel}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                maxLength: 5,
                autoComplete: "one-time-code",
                dir: "ltr",
              },
            }}
          />
        ) : (
          <TextField
            key="phone"
            label={S.phoneLabel}
            placeholder={S.phoneHint}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            type="tel"
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { inputMode: "tel", autoComplete: "tel", dir: "ltr" } }}
          />
        )}
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: -1 }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? S.busy : codeSent ? S.signIn : S.requestCode}
        </Button>
        {codeSent && (
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
            <Button type="button" onClick={editNumber} disabled={busy}>
              {S.editNumber}
            </Button>
            <Button type="button" onClick={resend} disabled={busy || resendIn > 0}>
              {/* One piece of text, so the space before the parenthesis is kept. */}
              <span>
                {S.resendCode}
                {resendIn > 0 && (
                  <>
                    {" ("}
                    <bdi dir="ltr">{formatDuration(resendIn)}</bdi>
                    {")"}
                  </>
                )}
              </span>
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
