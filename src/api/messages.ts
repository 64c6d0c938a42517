// The client's fixed Spanish texts.
export const unavailable = 'Servicio no disponible. Intenta de nuevo.';
export const tooSlow = 'El servidor tardó demasiado en responder.';
/**
 * Expected when the connection drops and no kept answer is used; a 503 answer gives the "Servicio
 * no disponible" text instead.
 */
export const noConnection = 'No se pudo conectar. Revisa tu conexión.';
export const checkForm = 'Revisa los datos del formulario.';
export const noPermission = 'No tienes permiso para esta operación.';
export const wrongLogin = 'Correo o contraseña incorrectos.';
export const alreadyRegistered = 'El usuario ya está registrado.';
/**
 * Comes with code 1003, both when nobody is signed in and when a sign-out interrupts a catalogue
 * download.
 */
export const expired = 'La sesión caducó. Vuelve a iniciar sesión.';
export const updateApp = 'Actualiza la aplicación para continuar.';
export const notCompleted = 'No se pudo completar la solicitud.';
/**
 * Expected with a null code when the route cache cannot be written.
 */
export const localStorage = 'No se pudo acceder al almacenamiento local.';
export const accountUnreadable = 'La cuenta guardada ya no se puede leer en este dispositivo. Vuelve a ingresar.';
export const missingLogin = 'Ingresa tu correo y contraseña.';
export const badVehicle = 'Unidad sin identificador válido.';
export const noLocation = 'Esta unidad aún no tiene una ubicación registrada.';
export const unknownReport = 'Reporte desconocido.';
export const chooseRoute = 'Selecciona una ruta.';
